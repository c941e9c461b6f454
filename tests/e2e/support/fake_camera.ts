// A video file for Chromium's fake camera (--use-file-for-fake-video-capture): Y4M, 4:2:0.
import { writeFileSync } from 'node:fs';
import type { Locator } from '@playwright/test';

export const WIDTH = 640;
export const HEIGHT = 480;

function y4m(frame: Buffer, frames = 2): Buffer {
  const header = Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F10:1 Ip A1:1 C420jpeg\n`);
  const parts: Buffer[] = [header];
  for (let i = 0; i < frames; i += 1) parts.push(Buffer.from('FRAME\n'), frame);
  return Buffer.concat(parts);
}

/** A plain white picture: the camera before anything is held in front of it. */
export function writeBlankVideo(path: string): void {
  const luma = Buffer.alloc(WIDTH * HEIGHT, 235);
  const chroma = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2) * 2, 128);
  writeFileSync(path, y4m(Buffer.concat([luma, chroma])));
}

/**
 * The picture of an SVG element of the page (a label as the app draws it), scaled to `side`
 * pixels in the middle of a white frame, written as the fake camera's video.
 */
export async function writeVideoOf(svg: Locator, path: string, side = 240): Promise<void> {
  const base64 = await svg.evaluate(
    async (element, { width, height, side }) => {
      const text = new XMLSerializer().serializeToString(element);
      const url = URL.createObjectURL(new Blob([text], { type: 'image/svg+xml' }));
      const image = new Image();
      image.src = url;
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const g = canvas.getContext('2d');
      if (!g) throw new Error('no canvas');
      g.fillStyle = '#FFFFFF';
      g.fillRect(0, 0, width, height);
      g.imageSmoothingEnabled = false;
      g.drawImage(image, (width - side) / 2, (height - side) / 2, side, side);
      URL.revokeObjectURL(url);
      const { data } = g.getImageData(0, 0, width, height);
      // BT.601 studio range, chroma averaged over each 2×2 block.
      const out = new Uint8Array(width * height * 1.5);
      const uAt = width * height;
      const vAt = uAt + (width / 2) * (height / 2);
      for (let y = 0; y < height; y += 1) {
        for (let x = 0; x < width; x += 1) {
          const i = (y * width + x) * 4;
          const r = data[i] ?? 0;
          const gr = data[i + 1] ?? 0;
          const b = data[i + 2] ?? 0;
          out[y * width + x] = Math.round(16 + 0.257 * r + 0.504 * gr + 0.098 * b);
          if (x % 2 === 0 && y % 2 === 0) {
            const c = (y / 2) * (width / 2) + x / 2;
            out[uAt + c] = Math.round(128 - 0.148 * r - 0.291 * gr + 0.439 * b);
            out[vAt + c] = Math.round(128 + 0.439 * r - 0.368 * gr - 0.071 * b);
          }
        }
      }
      let binary = '';
      for (let i = 0; i < out.length; i += 0x8000)
        binary += String.fromCharCode(...out.subarray(i, i + 0x8000));
      return btoa(binary);
    },
    { width: WIDTH, height: HEIGHT, side },
  );
  writeFileSync(path, y4m(Buffer.from(base64, 'base64')));
}
