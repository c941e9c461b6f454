import { describe, expect, it, vi } from 'vitest';
import {
  type DevicePosition,
  type GeolocationPlatform,
  type LocationPermission,
  PositionError,
} from '../platform/geolocation.ts';
import { accuracyText, captureFix, coordinatesText, type GpsFix, ValueHolder } from './gps_field_logic.ts';

// What the farmer reads, written out: a wrong message in the module must fail here.
const says = {
  serviceOff: 'Activez la localisation (GPS) du téléphone.',
  denied: 'Autorisez Kavelor à utiliser la position.',
  deniedForever: 'Position refusée. Autorisez-la dans les réglages du téléphone (Applications > Kavelor).',
  notFound: 'Position introuvable. Placez-vous à découvert et réessayez.',
};

interface FakeOptions {
  service?: boolean;
  permission?: LocationPermission;
  answer?: LocationPermission;
  position?: () => Promise<DevicePosition>;
}

function fakePlatform(o: FakeOptions = {}) {
  const platform = {
    serviceEnabled: vi.fn(async () => o.service ?? true),
    permission: vi.fn(async () => o.permission ?? 'granted'),
    requestPermission: vi.fn(async () => o.answer ?? 'granted'),
    currentPosition: vi.fn(
      o.position ?? (async () => ({ latitude: 6.3654, longitude: 2.4183, accuracy: 12.6 })),
    ),
  } satisfies GeolocationPlatform;
  return platform;
}

const held: GpsFix = { latitude: 1, longitude: 2, accuracy: null };

describe('taking a GPS fix', () => {
  it('puts the position into the holder, replacing the fix held before', async () => {
    const holder = new ValueHolder<GpsFix | null>(held);
    const platform = fakePlatform();
    expect(await captureFix(platform, holder)).toBeNull();
    expect(holder.value).toEqual({ latitude: 6.3654, longitude: 2.4183, accuracy: 12.6 });
    expect(platform.requestPermission).not.toHaveBeenCalled();
  });

  it.each<[string, FakeOptions, string, boolean, boolean]>([
    ['service off', { service: false }, says.serviceOff, false, false],
    ['refused at the request', { permission: 'denied', answer: 'denied' }, says.denied, true, false],
    [
      'refused for ever at the request',
      { permission: 'denied', answer: 'deniedForever' },
      says.deniedForever,
      true,
      false,
    ],
    ['refused for ever before', { permission: 'deniedForever' }, says.deniedForever, false, false],
    [
      'no fix in time',
      { position: () => Promise.reject(new PositionError('notFound')) },
      says.notFound,
      false,
      true,
    ],
    [
      'refused by the browser',
      { permission: 'denied', position: () => Promise.reject(new PositionError('denied')) },
      says.denied,
      true,
      true,
    ],
    [
      'no position source',
      { position: () => Promise.reject(new PositionError('serviceOff')) },
      says.serviceOff,
      false,
      true,
    ],
    [
      'a platform error',
      { position: () => Promise.reject(new TypeError('boom')) },
      says.notFound,
      false,
      true,
    ],
  ])('%s: says so and keeps the fix held', async (_name, options, message, asked, positioned) => {
    const holder = new ValueHolder<GpsFix | null>(held);
    const platform = fakePlatform(options);
    expect(await captureFix(platform, holder)).toBe(message);
    expect(holder.value).toBe(held);
    expect(platform.requestPermission).toHaveBeenCalledTimes(asked ? 1 : 0);
    expect(platform.currentPosition).toHaveBeenCalledTimes(positioned ? 1 : 0);
  });

  it('asks for the permission once and goes on when it is given', async () => {
    const holder = new ValueHolder<GpsFix | null>(null);
    const platform = fakePlatform({ permission: 'denied', answer: 'granted' });
    expect(await captureFix(platform, holder)).toBeNull();
    expect(platform.requestPermission).toHaveBeenCalledTimes(1);
    expect(holder.value?.latitude).toBe(6.3654);
  });

  it('drops a fix that arrives after the form released its holder', async () => {
    let answer!: (p: DevicePosition) => void;
    const platform = fakePlatform({ position: () => new Promise((resolve) => (answer = resolve)) });
    const holder = new ValueHolder<GpsFix | null>(null);
    const listener = vi.fn();
    holder.subscribe(listener);
    const done = captureFix(platform, holder);
    await vi.waitFor(() => expect(platform.currentPosition).toHaveBeenCalled());
    holder.release();
    answer({ latitude: 5, longitude: 5, accuracy: 1 });
    expect(await done).toBeNull();
    expect(holder.value).toBeNull();
    expect(listener).not.toHaveBeenCalled();
  });
});

describe('fix texts', () => {
  it.each([
    [{ latitude: 6.3654, longitude: 2.4183, accuracy: 12.6 }, '6.365400, 2.418300', 'Précision : ± 13 m'],
    [{ latitude: -0.5, longitude: 10, accuracy: 12.5 }, '-0.500000, 10.000000', 'Précision : ± 13 m'],
    [{ latitude: 6.3654, longitude: 2.4183, accuracy: null }, '6.365400, 2.418300', null],
    [{ latitude: 1, longitude: 2, accuracy: 0.4 }, '1.000000, 2.000000', 'Précision : ± 0 m'],
  ])('%j reads %s / %s', (fix, coordinates, accuracy) => {
    expect(coordinatesText(fix)).toBe(coordinates);
    expect(accuracyText(fix)).toBe(accuracy);
  });
});
