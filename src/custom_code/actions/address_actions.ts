// Reverse geocoding of one point through the maps web service (the server's proxy adds the
// key): its postal code, whether that code is allowed, and its street address.
import { reverseGeocode, type AddressComponent } from '@platform/maps';
import { doubleToString } from '../../mireva/mireva_util';
import type { LatLng } from '../../mireva/lat_lng';

/** The service answered with a status other than "OK"; the message is the service's own. */
export class GeocodingError extends Error {
  constructor(readonly status: string | undefined, message: string) {
    super(message);
    this.name = 'GeocodingError';
  }
}

export const ADDRESS_SEARCH_UNAVAILABLE = "Ricerca dell'indirizzo non disponibile al momento: riprova più tardi.";
export const NO_ADDRESS_HERE = 'Nessun indirizzo trovato in questo punto: sposta la mappa e riprova.';

/** What the user is told when the lookup of a map point fails. */
export function lookupFailureMessage(e: unknown): string {
  const noAddress = e instanceof RangeError || (e instanceof GeocodingError && e.status === 'ZERO_RESULTS');
  return noAddress ? NO_ADDRESS_HERE : ADDRESS_SEARCH_UNAVAILABLE;
}

/** The point as the request's "latlng": each double in its shortest text (".0" kept), joined by ",". */
export function latLngQueryText(point: LatLng): string {
  return `${doubleToString(point.latitude)},${doubleToString(point.longitude)}`;
}

/** The address components of the first result; fails on a status other than "OK" or no result. */
async function firstResultComponents(point: LatLng): Promise<AddressComponent[]> {
  const answer = await reverseGeocode({ latlng: latLngQueryText(point) });
  if (answer.status !== 'OK') throw new GeocodingError(answer.status, answer.error_message ?? '');
  const results = answer.results ?? [];
  if (results.length === 0) throw new RangeError('Reverse geocoding gave no result');
  return results[0]!.address_components ?? [];
}

/** "long_name" of the first component having one of `types`; "" when there is none. */
function longNameOf(components: AddressComponent[], ...types: string[]): string {
  const found = components.find((c) => (c.types ?? []).some((t) => types.includes(t)));
  return found?.long_name ?? '';
}

/** Whether `code`, trimmed, equals one of the allowed codes, each trimmed. */
export function isAllowedPostalCode(code: string, allowed: readonly string[]): boolean {
  const wanted = code.trim();
  return allowed.some((c) => c.trim() === wanted);
}

/** The point's postal code as the service gives it. */
export async function postalcodeString(point: LatLng): Promise<string> {
  const code = longNameOf(await firstResultComponents(point), 'postal_code');
  console.log(`Postal code found: "${code}"`);
  return code;
}

/** The point's postal code without surrounding blanks. */
export async function getPostalCodeToString(point: LatLng): Promise<string> {
  const code = longNameOf(await firstResultComponents(point), 'postal_code').trim();
  console.log(`Postal code found: ${code}`);
  return code;
}

/** Whether the point's postal code is among `allowed` (blanks around either side ignored). */
export async function getPostalCode(point: LatLng, allowed: readonly string[]): Promise<boolean> {
  const code = longNameOf(await firstResultComponents(point), 'postal_code');
  console.log(`Postal code ${code.trim()} compared with [${allowed.join(', ')}]`);
  return isAllowedPostalCode(code, allowed);
}

/** The street address from the components: street[, number] locality (a blank always between). */
export function composeStreetAddress(components: AddressComponent[]): string {
  const locality = longNameOf(components, 'locality');
  let street = longNameOf(components, 'route', 'street_address');
  const number = longNameOf(components, 'street_number');
  if (number !== '') street = `${street}, ${number}`;
  return `${street} ${locality}`;
}

/** The point's street address. */
export async function locToAddress(point: LatLng): Promise<string> {
  const address = composeStreetAddress(await firstResultComponents(point));
  console.log(`Address: ${address}`);
  return address;
}
