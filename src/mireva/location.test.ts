/*
 * Runs `getCurrentUserLocation` against a stubbed `navigator`, so that a test scripts what the
 * device answers and in which order. The module keeps its last position between calls, so the
 * cache is cleared before every test, while the stub and the console spy are undone afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getCurrentUserLocation, resetLocationCacheForTests } from './location';
import { LatLng } from './lat_lng';

type Answer = { coords: { latitude: number; longitude: number } } | { code: number; message: string };

function fakeDevice(answers: Answer[], permission: PermissionState | null = 'granted') {
  const getCurrentPosition = vi.fn((ok: (p: unknown) => void, fail: (e: unknown) => void) => {
    // Takes answers from the front of the caller's array, one per request. A request beyond the
    // scripted ones gets undefined, and the `in` check then throws inside the promise executor,
    // which rejects the query.
    const a = answers.shift()!;
    if ('coords' in a) ok(a);
    else fail(a);
  });
  // With `permission` null there is no `permissions` object, so the code under test skips the
  // state check and goes straight to asking for the position.
  vi.stubGlobal('navigator', {
    geolocation: { getCurrentPosition },
    permissions: permission ? { query: async () => ({ state: permission }) } : undefined,
  });
  return getCurrentPosition;
}

const at = (latitude: number, longitude: number) => ({ coords: { latitude, longitude } });

let log: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  resetLocationCacheForTests();
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  vi.unstubAllGlobals();
  log.mockRestore();
});

describe('getCurrentUserLocation', () => {
  it('asks the device unless a cached position is wanted and known', async () => {
    const device = fakeDevice([at(45.5, 9.25), at(41.9, 12.5)]);
    expect(await getCurrentUserLocation({ cached: true })).toEqual(new LatLng(45.5, 9.25));
    expect(await getCurrentUserLocation({ cached: true })).toEqual(new LatLng(45.5, 9.25));
    expect(device).toHaveBeenCalledTimes(1);
    expect(await getCurrentUserLocation()).toEqual(new LatLng(41.9, 12.5));
    expect(device).toHaveBeenCalledTimes(2);
    // The uncached call also refreshed the cache, so the second position comes back here without a
    // third request.
    expect(await getCurrentUserLocation({ cached: true })).toEqual(new LatLng(41.9, 12.5));
  });

  it('gives (0, 0) for a position on the equator or the meridian and keeps the cache', async () => {
    // One zero coordinate is enough: (0, 9.25) makes the query return null before the cache is
    // written. Nothing is thrown, hence no log line.
    fakeDevice([at(45.5, 9.25), at(0, 9.25)]);
    await getCurrentUserLocation();
    expect(await getCurrentUserLocation()).toEqual(new LatLng(0, 0));
    expect(await getCurrentUserLocation({ cached: true })).toEqual(new LatLng(45.5, 9.25));
    expect(log).not.toHaveBeenCalled();
  });

  // The row refused for good carries a usable position, so it passes only if the denied state
  // stops the query before the device is asked.
  it.each([
    ['no location service', null, null, 'Location services are disabled.'],
    ['a permission refused for good', 'denied', at(1, 1), 'Location permissions are permanently denied, we cannot request permissions.'],
    ['a refused request', 'prompt', { code: 1, message: 'User denied Geolocation' }, 'Location permissions are denied'],
    ['no position available', 'granted', { code: 2, message: 'unavailable' }, 'Location services are disabled.'],
    ['a time-out', null, { code: 3, message: 'Timeout expired' }, 'Timeout expired'],
  ] as const)('turns %s into (0, 0) and one log line', async (_name, permission, answer, text) => {
    if (answer === null) vi.stubGlobal('navigator', {});
    else fakeDevice([answer], permission);
    expect(await getCurrentUserLocation({ cached: true })).toEqual(new LatLng(0, 0));
    expect(log.mock.calls).toEqual([[`Error querying user location: ${text}`]]);
  });
});
