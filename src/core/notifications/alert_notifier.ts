// Local notifications for new alerts brought by a pulled page.

export type AlertMap = Readonly<Record<string, unknown>>;

/** The one channel every alert notification is posted on. */
export const ALERT_CHANNEL = {
  id: 'kavelor_alertes',
  name: 'Alertes de la ferme',
  description: 'Mortalité anormale, stock bas, vaccins, mises bas',
  importance: 4,
  priority: 1,
  showBadge: true,
  playSound: true,
  enableVibration: true,
  autoCancel: true,
  showWhen: true,
} as const;

export const ALERT_ICON = '@mipmap/ic_launcher';

/** At most this many notifications per pulled page. */
export const MAX_NOTIFIED_PER_PAGE = 5;

export interface LocalNotification {
  /** Stable number derived from the alert id: a second notification of the alert replaces the first. */
  readonly id: number;
  /** The alert id itself, for platforms that replace notifications by a text tag. */
  readonly tag: string;
  readonly title: string;
  readonly body: string;
  readonly channel: typeof ALERT_CHANNEL;
}

/** The platform's local-notifications service. */
export interface NotificationService {
  initialize(settings: { readonly defaultIcon: string }): Promise<void>;
  /** Asks the user once; the answer is not used (a refusal means the platform shows nothing). */
  requestPermission(): Promise<unknown>;
  show(notification: LocalNotification): Promise<void>;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The page's new active alerts of level urgent or attention, in page order. */
export function alertsToNotify(page: unknown, knownIds: ReadonlySet<string>): AlertMap[] {
  if (!isObject(page)) throw new TypeError('Pull page is not an object');
  const changes = page.changes;
  if (changes === undefined || changes === null) return [];
  if (!isObject(changes)) throw new TypeError('"changes" is not an object');
  const alerts = changes.alerts;
  if (alerts === undefined || alerts === null) return [];
  if (!Array.isArray(alerts)) throw new TypeError('"alerts" is not a list');
  const chosen: AlertMap[] = [];
  for (const alert of alerts) {
    if (!isObject(alert)) throw new TypeError('An alert is not an object');
    if (typeof alert.id === 'string' && knownIds.has(alert.id)) continue;
    if (alert.status !== 'active') continue;
    if (alert.deleted_at !== undefined && alert.deleted_at !== null) continue;
    if (alert.level !== 'urgent' && alert.level !== 'attention') continue;
    chosen.push(alert);
  }
  return chosen;
}

/** FNV-1a over the UTF-16 code units, kept to 31 bits. */
export function notificationId(alertId: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < alertId.length; i++) {
    hash ^= alertId.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return (hash >>> 0) & 0x7fffffff;
}

function textField(alert: AlertMap, key: string): string {
  const value = alert[key];
  if (typeof value !== 'string') throw new TypeError(`Alert "${key}" is not a text`);
  return value;
}

export class AlertNotifier {
  private initialized = false;

  constructor(private readonly service: NotificationService) {}

  /** Notifies the first five alerts, one after another. Bound, so it can be handed on as is. */
  readonly show = async (alerts: readonly AlertMap[]): Promise<void> => {
    if (alerts.length === 0) return;
    await this.init();
    for (const alert of alerts.slice(0, MAX_NOTIFIED_PER_PAGE)) {
      const id = textField(alert, 'id');
      await this.service.show({
        id: notificationId(id),
        tag: id,
        title: textField(alert, 'title'),
        body: textField(alert, 'message'),
        channel: ALERT_CHANNEL,
      });
    }
  };

  private async init(): Promise<void> {
    if (this.initialized) return;
    await this.service.initialize({ defaultIcon: ALERT_ICON });
    await this.service.requestPermission();
    this.initialized = true;
  }
}
