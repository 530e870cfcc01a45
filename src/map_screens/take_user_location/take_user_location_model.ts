// State and actions of the delivery-address page: the point under the map's centre is
// reverse-geocoded, its postal code checked against the shop's codes, and address, point
// and code go into the app state.
import { FFAppState } from '../../app_state';
import { signedInUserRecord } from '../../backend/backend';
import {
  getPostalCode, getPostalCodeToString, isAllowedPostalCode, locToAddress, lookupFailureMessage,
} from '../../custom_code/actions/address_actions';
import type { LatLng } from '../../mireva/lat_lng';
import { getCurrentUserLocation } from '../../mireva/location';
import { Completer, type MirevaMapController } from '../../mireva/mireva_google_map';
import { MirevaModel } from '../../mireva/mireva_model';
import { FFPlace } from '../../mireva/place';
import { showSnackbar } from '../../mireva/snackbar';
import { locationPermissionStatus, openLocationSettings, requestLocationPermission } from './location_permission';

export class TakeUserLocationModel extends MirevaModel {
  /** Takes the focus on a tap outside any field, which closes the keyboard. */
  unfocusNode: { current: HTMLElement | null } = { current: null };
  /** The point under the map's centre: the point "CONTINUA" checks. */
  mapCenter: LatLng | undefined = undefined;
  mapController = new Completer<MirevaMapController>();
  pickedPlace: FFPlace = FFPlace.empty();
  postalCodeAllowed: boolean | undefined = undefined;
  resolvedAddress: string | undefined = undefined;
  resolvedPostalCode: string | undefined = undefined;

  override dispose(): void {
    this.unfocusNode.current = null;
  }
}

function errorText(e: unknown): string {
  return e instanceof Error ? `${e.name}: ${e.message}` : String(e);
}

/**
 * "CONTINUA": checks, resolves and stores the point under the map's centre, then opens the
 * details page when its postal code is allowed. The point is taken once, when the run starts,
 * so a map moved meanwhile cannot mix the checked point with the stored one. A failed request
 * ends the run with nothing stored.
 */
export async function continueWithMapCenter(model: TakeUserLocationModel, openDetails: () => void): Promise<void> {
  const point = model.mapCenter;
  if (!point) return;
  try {
    model.postalCodeAllowed = await getPostalCode(point, [...FFAppState().availablePostalCodes]);
    model.resolvedPostalCode = await getPostalCodeToString(point);
    model.resolvedAddress = await locToAddress(point);
  } catch (e) {
    console.log(`Address lookup failed: ${errorText(e)}`);
    showSnackbar(lookupFailureMessage(e));
    return;
  }
  const address = model.resolvedAddress;
  const zip = model.resolvedPostalCode;
  const allowed = model.postalCodeAllowed;
  FFAppState().update((s) => {
    s.address = address;
    s.shopLatLng = point;
    s.zip = zip;
  });
  FFAppState().update((s) => { s.isPostalCodeAvailable = allowed; });
  if (FFAppState().isPostalCodeAvailable) openDetails();
  model.setState();
}

/**
 * The previous-address arrow: the address and point of the user's last order, with that point's
 * postal code checked and stored like "CONTINUA" does (so the delivery charge is that of the
 * reused address); the menu hub opens only when the code is allowed. Without a stored point, or
 * when the request fails, nothing changes.
 */
export async function reusePreviousAddress(model: TakeUserLocationModel, openMenuHub: () => void): Promise<void> {
  const user = signedInUserRecord();
  const address = user?.previousLocation ?? '';
  const point = user?.previouscoor;
  if (!point) {
    console.log('The previous address has no point to check');
    return;
  }
  let zip: string;
  try {
    zip = await getPostalCodeToString(point);
  } catch (e) {
    console.log(`Address lookup failed: ${errorText(e)}`);
    showSnackbar(lookupFailureMessage(e));
    return;
  }
  const allowed = isAllowedPostalCode(zip, FFAppState().availablePostalCodes);
  FFAppState().update((s) => {
    s.address = address;
    s.shopLatLng = point;
    s.zip = zip;
  });
  FFAppState().update((s) => { s.isPostalCodeAvailable = allowed; });
  if (allowed) openMenuHub();
  model.setState();
}

/** Said when the location permission is refused. */
export const LOCATION_DENIED = "Accesso alla posizione negato: consentilo nelle impostazioni del browser, oppure cerca l'indirizzo.";
/** Said when the device gives no position. */
export const LOCATION_UNAVAILABLE = "Posizione non disponibile: cerca l'indirizzo o sposta la mappa.";

/**
 * "Utilizza posizione attuale": asks for the permission when it is "denied" (and opens the
 * location settings), then moves the camera to a fresh device position. A refused permission,
 * or no position, is said in a snack bar and leaves the map as it is.
 */
export async function moveToCurrentPosition(model: TakeUserLocationModel, setDeviceLocation: (p: LatLng) => void): Promise<void> {
  const status = await locationPermissionStatus();
  if (status === 'denied') {
    const result = await requestLocationPermission();
    await openLocationSettings();
    if (result !== 'granted') {
      showSnackbar(LOCATION_DENIED);
      return;
    }
  }
  const position = await getCurrentUserLocation({ cached: false });
  // No position (refused for the site, or none to be had): the map stays where it is.
  if (position.latitude === 0 && position.longitude === 0) {
    showSnackbar(status === 'permanentlyDenied' ? LOCATION_DENIED : LOCATION_UNAVAILABLE);
    return;
  }
  setDeviceLocation(position);
  const controller = await model.mapController.future;
  await controller.animateCamera(position);
  model.setState();
}

/** A place chosen in the search: the marker moves to it, then the camera (not awaited). */
export function pickPlace(model: TakeUserLocationModel, place: FFPlace): void {
  model.setState(() => { model.pickedPlace = place; });
  void model.mapController.future.then((controller) => controller.animateCamera(place.latLng));
}
