import { LatLng } from './lat_lng';

// The device position, with the last one found kept for the app's life.

let cachedLocation: LatLng | null = null;

const NO_POSITION = () => new LatLng(0.0, 0.0);

function geolocationFailure(err: GeolocationPositionError): Error {
  switch (err.code) {
    case 1: return new Error('Location permissions are denied');
    case 2: return new Error('Location services are disabled.');
    default: return new Error(err.message || 'Location request failed');
  }
}

async function queryDevice(): Promise<LatLng | null> {
  const geo = typeof navigator !== 'undefined' ? navigator.geolocation : undefined;
  if (!geo) throw new Error('Location services are disabled.');
  try {
    const status = await navigator.permissions?.query({ name: 'geolocation' as PermissionName });
    // The browser does not ask again once the user has refused.
    if (status?.state === 'denied') throw new Error('Location permissions are permanently denied, we cannot request permissions.');
  } catch (e) {
    if (e instanceof Error && e.message.startsWith('Location permissions')) throw e;
    // No permissions API: asking for the position asks for the permission.
  }
  const pos = await new Promise<GeolocationPosition>((resolve, reject) => {
    geo.getCurrentPosition(resolve, (err) => reject(geolocationFailure(err)));
  });
  const { latitude, longitude } = pos.coords;
  return latitude !== 0 && longitude !== 0 ? new LatLng(latitude, longitude) : null;
}

/**
 * The device position; with `cached` and a position found before, that one at once.
 * Every failure gives LatLng(0, 0) and one log line.
 */
export async function getCurrentUserLocation({ cached = false }: { cached?: boolean } = {}): Promise<LatLng> {
  if (cached && cachedLocation) return cachedLocation;
  try {
    const found = await queryDevice();
    if (!found) return NO_POSITION();
    cachedLocation = found;
    return found;
  } catch (e) {
    console.log(`Error querying user location: ${e instanceof Error ? e.message : String(e)}`);
    return NO_POSITION();
  }
}

/** Forgets the cached position (tests only). */
export function resetLocationCacheForTests(): void {
  cachedLocation = null;
}
