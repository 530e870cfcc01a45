// The device's location permission as the address page uses it: its status, a request, and
// the device's location settings. In the browser a permission not yet decided counts as
// "denied" (it can still be asked for); one refused for the site is "permanentlyDenied".

export type LocationPermissionStatus = 'granted' | 'denied' | 'permanentlyDenied' | 'restricted' | 'limited';

function geolocation(): Geolocation | undefined {
  return typeof navigator !== 'undefined' ? navigator.geolocation : undefined;
}

export async function locationPermissionStatus(): Promise<LocationPermissionStatus> {
  if (!geolocation()) return 'restricted';
  try {
    const status = await navigator.permissions?.query({ name: 'geolocation' as PermissionName });
    if (!status) return 'denied';
    if (status.state === 'granted') return 'granted';
    if (status.state === 'denied') return 'permanentlyDenied';
    return 'denied';
  } catch {
    return 'denied';
  }
}

/** Asks for the permission (the browser asks by requesting a position); "denied" when it reports none. */
export async function requestLocationPermission(): Promise<LocationPermissionStatus> {
  const geo = geolocation();
  if (!geo) return 'denied';
  return new Promise<LocationPermissionStatus>((resolve) => {
    geo.getCurrentPosition(
      () => resolve('granted'),
      (err) => resolve(err.code === 1 ? 'denied' : 'granted'),
    );
  });
}

/** Opens the device's location settings; a browser has no such page, so this only returns. */
export async function openLocationSettings(): Promise<boolean> {
  console.log('Location settings cannot be opened from the browser');
  return false;
}
