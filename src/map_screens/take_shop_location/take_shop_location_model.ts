// State and actions of the shop location picker: the point under the map's centre is turned
// into a postal code and a street address, and point, address and code go into the app state,
// where the shop forms show and save them.
import { FFAppState } from '../../app_state';
import { getPostalCodeToString, locToAddress, lookupFailureMessage } from '../../custom_code/actions/address_actions';
import type { LatLng } from '../../mireva/lat_lng';
import { getCurrentUserLocation } from '../../mireva/location';
import { Completer, type MirevaMapController } from '../../mireva/mireva_google_map';
import { MirevaModel } from '../../mireva/mireva_model';
import { FFPlace } from '../../mireva/place';
import {
  locationPermissionStatus, openLocationSettings, requestLocationPermission,
} from '../take_user_location/location_permission';

/** The form that opened the picker, and so the one "CONTINUA" and the back arrow return to. */
export type ShopLocationOrigin = 'add' | 'edit';

let origin: ShopLocationOrigin = 'add';

export function setShopLocationOrigin(value: ShopLocationOrigin): void { origin = value; }
export function shopLocationOrigin(): ShopLocationOrigin { return origin; }

export class TakeShopLocationModel extends MirevaModel {
  unfocusNode: { current: HTMLElement | null } = { current: null };
  /** Where the camera last came to rest; empty until the map is first built. */
  mapCenter: LatLng | undefined = undefined;
  mapController = new Completer<MirevaMapController>();
  placePickerValue: FFPlace = FFPlace.empty();
  postalCode = '';
  address = '';

  override dispose(): void {
    this.unfocusNode.current = null;
  }
}

/**
 * "CONTINUA": the map centre's postal code, then its street address; only when both answered
 * do the point, address and code go into the app state. A failed lookup ends the action,
 * logged; the answer is then the message that tells why (null when stored).
 */
export async function continueWithShopLocation(model: TakeShopLocationModel, fallback: LatLng): Promise<string | null> {
  const point = model.mapCenter ?? fallback;
  try {
    model.postalCode = await getPostalCodeToString(point);
    model.address = await locToAddress(point);
  } catch (e) {
    console.log(`Error: ${e instanceof Error ? e.message : String(e)}`);
    return lookupFailureMessage(e);
  }
  const address = model.address;
  const zip = model.postalCode;
  FFAppState().update((s) => {
    s.address = address;
    s.shopLatLng = point;
    s.zip = zip;
  });
  return null;
}

/** A place chosen in the search: the marker moves to it, then the camera (not awaited). */
export function pickShopPlace(model: TakeShopLocationModel, place: FFPlace): void {
  model.setState(() => { model.placePickerValue = place; });
  void model.mapController.future.then((controller) => controller.animateCamera(place.latLng));
  console.log(place.toString());
}

/**
 * "Utilizza posizione attuale": asks for the permission when it is "denied" (and opens the
 * location settings), then moves the camera to a fresh device position.
 */
export async function moveShopMapToDevice(model: TakeShopLocationModel, setStart: (p: LatLng) => void): Promise<void> {
  if ((await locationPermissionStatus()) === 'denied') {
    const result = await requestLocationPermission();
    await openLocationSettings();
    if (result !== 'granted') return;
  }
  const position = await getCurrentUserLocation({ cached: false });
  setStart(position);
  const controller = await model.mapController.future;
  await controller.animateCamera(position);
  model.setState();
}
