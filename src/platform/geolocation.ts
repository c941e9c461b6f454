// The phone's position, on the web's Geolocation and Permissions APIs.

export type LocationPermission = 'granted' | 'denied' | 'deniedForever';

export interface DevicePosition {
  readonly latitude: number;
  readonly longitude: number;
  /** Metres; absent when the platform does not say. */
  readonly accuracy: number | null;
}

/** Why a position request failed. */
export type PositionFailure = 'denied' | 'serviceOff' | 'notFound';

export class PositionError extends Error {
  constructor(readonly failure: PositionFailure) {
    super(`position request failed: ${failure}`);
    this.name = 'PositionError';
  }
}

export interface GeolocationPlatform {
  /** Whether the phone's location service is on. */
  serviceEnabled(): Promise<boolean>;
  permission(): Promise<LocationPermission>;
  /** Asks the user once; answers the new state. */
  requestPermission(): Promise<LocationPermission>;
  /** One fix, high accuracy, no cached position, withdrawn after 60 seconds; throws `PositionError`. */
  currentPosition(): Promise<DevicePosition>;
}

export const POSITION_TIME_LIMIT_MS = 60_000;

const positionOptions: PositionOptions = {
  enableHighAccuracy: true,
  maximumAge: 0,
  timeout: POSITION_TIME_LIMIT_MS,
};

function failureOf(error: GeolocationPositionError): PositionFailure {
  switch (error.code) {
    case error.PERMISSION_DENIED:
      return 'denied';
    // The web cannot tell that the phone's location is switched off; a browser that has the
    // permission but no position source reports POSITION_UNAVAILABLE, which is what a phone
    // with its location off gives. That error therefore stands for "location service off".
    case error.POSITION_UNAVAILABLE:
      return 'serviceOff';
    default:
      // TIMEOUT and anything else: no fix was found.
      return 'notFound';
  }
}

/** The browser's geolocation. Its permission prompt is the position request itself. */
export function webGeolocation(nav: Navigator = navigator): GeolocationPlatform {
  const request = (): Promise<DevicePosition> =>
    new Promise((resolve, reject) => {
      if (!nav.geolocation) {
        reject(new PositionError('serviceOff'));
        return;
      }
      nav.geolocation.getCurrentPosition(
        (position) =>
          resolve({
            latitude: position.coords.latitude,
            longitude: position.coords.longitude,
            accuracy: Number.isFinite(position.coords.accuracy) ? position.coords.accuracy : null,
          }),
        (error) => reject(new PositionError(failureOf(error))),
        positionOptions,
      );
    });

  return {
    // No web API tells whether the service is on; see POSITION_UNAVAILABLE above.
    serviceEnabled: async () => true,
    async permission() {
      try {
        const status = await nav.permissions.query({ name: 'geolocation' });
        // "prompt" may still be asked; a browser's "denied" is never asked again by the page.
        if (status.state === 'granted') return 'granted';
        return status.state === 'denied' ? 'deniedForever' : 'denied';
      } catch {
        return 'denied';
      }
    },
    // The web asks for the permission when the position is first requested, so the request
    // is left to `currentPosition`; a refusal there fails with 'denied'.
    requestPermission: async () => 'granted',
    currentPosition: request,
  };
}

/** The messages a caller shows for each way a fix can fail. */
export interface FixTexts {
  readonly serviceOff: string;
  readonly denied: string;
  readonly deniedForever: string;
  readonly notFound: string;
}

/**
 * The one fix sequence: the location service, the permission (asked once when it may be), then
 * one fix. A known failure throws `fail` of its text; any other error of the platform passes on.
 */
export async function takeFix(
  platform: GeolocationPlatform,
  texts: FixTexts,
  fail: (text: string) => Error,
): Promise<DevicePosition> {
  if (!(await platform.serviceEnabled())) throw fail(texts.serviceOff);
  let permission = await platform.permission();
  if (permission === 'denied') permission = await platform.requestPermission();
  if (permission === 'denied') throw fail(texts.denied);
  if (permission === 'deniedForever') throw fail(texts.deniedForever);
  try {
    return await platform.currentPosition();
  } catch (error) {
    if (error instanceof PositionError) throw fail(texts[error.failure]);
    throw error;
  }
}
