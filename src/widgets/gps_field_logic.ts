import { Observable } from '../core/observable.ts';
import { type GeolocationPlatform, takeFix } from '../platform/geolocation.ts';

export interface GpsFix {
  readonly latitude: number;
  readonly longitude: number;
  /** Metres; absent when unknown. */
  readonly accuracy: number | null;
}

/**
 * A value a form owns and its fields read and write. Once the form releases it, writes are
 * ignored, so a late result (a GPS fix after the form closed) goes nowhere.
 */
export class ValueHolder<T> {
  private readonly _value: Observable<T>;
  private _released = false;

  constructor(initial: T) {
    this._value = new Observable(initial);
  }

  get value(): T {
    return this._value.get();
  }

  get released(): boolean {
    return this._released;
  }

  set(value: T): void {
    if (this._released || Object.is(value, this._value.get())) return;
    this._value.set(value);
  }

  release(): void {
    this._released = true;
    this._value.unsubscribeAll();
  }

  get subscribe(): (listener: () => void) => () => void {
    return this._value.subscribe;
  }

  get getSnapshot(): () => T {
    return this._value.getSnapshot;
  }
}

export const gpsTexts = {
  serviceOff: 'Activez la localisation (GPS) du téléphone.',
  denied: 'Autorisez Kavelor à utiliser la position.',
  deniedForever: 'Position refusée. Autorisez-la dans les réglages du téléphone (Applications > Kavelor).',
  notFound: 'Position introuvable. Placez-vous à découvert et réessayez.',
} as const;

/** A failed check of the capture, with its message. */
export class GpsError extends Error {
  override name = 'GpsError';
}

// The capture under way for each holder, so a save can wait for its outcome.
const captures = new WeakMap<ValueHolder<GpsFix | null>, Promise<string | null>>();

/** The capture under way into this holder (it answers as `captureFix` does), or null. */
export function captureInProgress(holder: ValueHolder<GpsFix | null>): Promise<string | null> | null {
  return captures.get(holder) ?? null;
}

/**
 * Takes one fix into the holder after the checks; answers the message to show, or null on
 * success. Never throws: every failure becomes one of the four messages.
 */
export function captureFix(
  platform: GeolocationPlatform,
  holder: ValueHolder<GpsFix | null>,
): Promise<string | null> {
  const capture = checkedCapture(platform, holder).finally(() => {
    if (captures.get(holder) === capture) captures.delete(holder);
  });
  captures.set(holder, capture);
  return capture;
}

async function checkedCapture(
  platform: GeolocationPlatform,
  holder: ValueHolder<GpsFix | null>,
): Promise<string | null> {
  try {
    const position = await takeFix(platform, gpsTexts, (text) => new GpsError(text));
    holder.set({ latitude: position.latitude, longitude: position.longitude, accuracy: position.accuracy });
    return null;
  } catch (error) {
    if (error instanceof GpsError) return error.message;
    return gpsTexts.notFound;
  }
}

/** Rounds the magnitude so halves go away from zero. */
function roundAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/** "lat, lon" with six decimals and a decimal point. */
export function coordinatesText(fix: GpsFix): string {
  return `${fix.latitude.toFixed(6)}, ${fix.longitude.toFixed(6)}`;
}

/** "Précision : ± 13 m", or null when the accuracy is unknown. */
export function accuracyText(fix: GpsFix): string | null {
  return fix.accuracy === null || !Number.isFinite(fix.accuracy)
    ? null
    : `Précision : ± ${roundAway(fix.accuracy)} m`;
}
