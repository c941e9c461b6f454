// Photos from the camera or the gallery through a file input, re-encoded as JPEG on a canvas.
import type { ImagePicker, PickedFile, PickOptions } from '../core/files/file_store.ts';

function chooseFile(camera: boolean): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    // "environment" asks for the rear camera.
    if (camera) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    const done = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => done(null), { once: true });
    document.body.append(input);
    input.click();
  });
}

function jpegName(name: string): string {
  const dot = name.lastIndexOf('.');
  return `${dot > 0 ? name.slice(0, dot) : name || 'photo'}.jpg`;
}

/** The size that fits both bounds (an absent one does not limit), never enlarged, proportions kept. */
export function boundedSize(
  width: number,
  height: number,
  bounds: { readonly maxWidth?: number; readonly maxHeight?: number },
): { width: number; height: number } {
  const scale = Math.min(1, (bounds.maxWidth ?? Infinity) / width, (bounds.maxHeight ?? Infinity) / height);
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** Scales the image down to fit the bounds and encodes it as JPEG. */
export async function toJpeg(
  file: Blob,
  bounds: { readonly maxWidth?: number; readonly maxHeight?: number },
  quality: number,
): Promise<Blob> {
  const bitmap = await createImageBitmap(file);
  try {
    const { width, height } = boundedSize(bitmap.width, bitmap.height, bounds);
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('No 2D canvas');
    context.drawImage(bitmap, 0, 0, width, height);
    return await new Promise<Blob>((resolve, reject) =>
      canvas.toBlob(
        (blob) => (blob ? resolve(blob) : reject(new Error('JPEG encoding failed'))),
        'image/jpeg',
        quality,
      ),
    );
  } finally {
    bitmap.close();
  }
}

export class WebImagePicker implements ImagePicker {
  async pick(options: PickOptions): Promise<PickedFile | null> {
    const file = await chooseFile(options.source === 'camera');
    if (!file) return null;
    try {
      const data = await toJpeg(file, options, options.quality / 100);
      return { name: jpegName(file.name), data };
    } catch {
      // A format the browser cannot decode is kept as picked.
      return { name: file.name, data: file };
    }
  }
}
