// Alert notifications on the web, posted through the service worker so they show while
// the app is in the background.
import type { LocalNotification, NotificationService } from '../core/notifications/alert_notifier.ts';

async function registration(): Promise<ServiceWorkerRegistration | undefined> {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return undefined;
  return navigator.serviceWorker.ready;
}

/** `icon` is a URL of the app's own icon; without one the browser shows the site's icon. */
export function webNotificationService(options: { readonly icon?: string } = {}): NotificationService {
  return {
    async initialize() {
      // Nothing to set up: the channel settings map onto per-notification options below.
    },
    async requestPermission() {
      if (typeof Notification === 'undefined') return 'unsupported';
      if (Notification.permission !== 'default') return Notification.permission;
      return Notification.requestPermission();
    },
    async show(n: LocalNotification) {
      if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
      const reg = await registration();
      if (!reg) return;
      await reg.showNotification(n.title, {
        body: n.body,
        tag: n.tag,
        ...(options.icon ? { icon: options.icon, badge: options.icon } : {}),
        silent: !n.channel.playSound,
        requireInteraction: false,
      });
    },
  };
}
