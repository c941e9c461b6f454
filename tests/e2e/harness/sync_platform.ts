// Browser side of photos and notifications: the OPFS photo folder, the image picker and the
// notifications posted through the service worker (for the sync platform browser test).
import { AlertNotifier } from '../../../src/core/notifications/alert_notifier.ts';
import { WebImagePicker } from '../../../src/platform/image_picker.ts';
import { webNotificationService } from '../../../src/platform/notifications.ts';
import { OpfsFileStorage } from '../../../src/platform/opfs_files.ts';

const storage = new OpfsFileStorage();
const picker = new WebImagePicker();
let lastPick: Promise<unknown> = Promise.resolve(null);

async function describe(blob: Blob) {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  const bitmap = await createImageBitmap(blob);
  const size = { width: bitmap.width, height: bitmap.height };
  bitmap.close();
  return { type: blob.type, jpeg: bytes[0] === 0xff && bytes[1] === 0xd8, ...size };
}

for (const source of ['camera', 'gallery'] as const) {
  document.getElementById(`pick-${source}`)!.addEventListener('click', () => {
    lastPick = picker.pick({ source, quality: 70, maxHeight: 1280 }).then(async (file) => {
      if (!file) return null;
      return { name: file.name, ...(await describe(file.data)) };
    });
  });
}

export const syncPlatform = {
  /** The outcome of the last pick started by a button. */
  lastPick: () => lastPick,

  async storeAndRead(name: string, text: string) {
    const path = await storage.write(name, new Blob([text]));
    const read = await storage.read(path);
    return { path, text: read ? await read.text() : null, exists: await storage.exists(path) };
  },

  async removeAll() {
    await storage.removeAll();
  },

  async exists(path: string) {
    return storage.exists(path);
  },

  /** The message of the write's failure, or null when the name was taken. */
  async writeFailure(name: string) {
    try {
      await storage.write(name, new Blob(['x']));
      return null;
    } catch (error) {
      return error instanceof Error ? error.message : String(error);
    }
  },

  async notify(alerts: Record<string, unknown>[]) {
    const registration = await navigator.serviceWorker.register('./sync_sw.js');
    await navigator.serviceWorker.ready;
    await new AlertNotifier(webNotificationService()).show(alerts);
    const shown = await registration.getNotifications();
    return shown.map((n) => ({ tag: n.tag, title: n.title, body: n.body }));
  },
};

Object.assign(window, { syncPlatform });
