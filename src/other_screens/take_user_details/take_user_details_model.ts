// State and action of the delivery details page: the phone number (required, prefilled from
// the account) and the delivery note go into the app state with the point's postal code.
import { FFAppState } from '../../app_state';
import { currentPhoneNumber } from '../../auth/firebase_auth/auth_util';
import { postalcodeString } from '../../custom_code/actions/address_actions';
import { testingComponent } from '../../custom_code/actions/testing_component';
import type { LatLng } from '../../mireva/lat_lng';
import { Completer, type MirevaMapController } from '../../mireva/mireva_google_map';
import { MirevaModel } from '../../mireva/mireva_model';
import { TextEditingController } from '../../mireva/mireva_util';

type FocusNode = { current: HTMLElement | null };

export class TakeUserDetailsModel extends MirevaModel {
  /** Takes the focus on a tap outside any field, which closes the keyboard. */
  unfocusNode: FocusNode = { current: null };
  /** The point under the map's centre after the camera rests. */
  mapCenter: LatLng | undefined = undefined;
  mapController = new Completer<MirevaMapController>();

  textFieldFocusNode1: FocusNode | null = null;
  textController1: TextEditingController | null = null;
  textController1Validator: ((text: string | null | undefined) => string | null) | null = null;
  /** The phone field's error text after the last validation. */
  textController1Error: string | null = null;

  textFieldFocusNode2: FocusNode | null = null;
  textController2: TextEditingController | null = null;

  resolvedPostalCode: string | undefined = undefined;

  static _textController1Validator(text: string | null | undefined): string | null {
    if (text === null || text === undefined || text === '') return 'Field is required';
    return null;
  }

  override initState(): void {
    this.textController1Validator = TakeUserDetailsModel._textController1Validator;
  }

  /** Creates, where absent, the phone controller (holding the account's number now) and the note's. */
  createFields(): void {
    this.textController1 ??= new TextEditingController(currentPhoneNumber());
    this.textFieldFocusNode1 ??= { current: null };
    this.textController2 ??= new TextEditingController('');
    this.textFieldFocusNode2 ??= { current: null };
  }

  /** Validates the form (the phone field) and shows its error; whether it is valid. */
  validateForm(): boolean {
    this.setState(() => {
      this.textController1Error = this.textController1Validator?.(this.textController1?.text) ?? null;
    });
    return this.textController1Error === null;
  }

  override dispose(): void {
    this.unfocusNode.current = null;
    if (this.textFieldFocusNode1) this.textFieldFocusNode1.current = null;
    this.textController1?.dispose();
    if (this.textFieldFocusNode2) this.textFieldFocusNode2.current = null;
    this.textController2?.dispose();
  }
}

function errorText(e: unknown): string {
  return e instanceof Error ? `${e.name}: ${e.message}` : String(e);
}

/**
 * "CONTINUA": with a phone number given, opens the menu hub and stores the note and the phone
 * number at once (so they are there whatever the request below does and before checkout can
 * read them), then the point's postal code as the service gives it. A failed request leaves the
 * postal code stored by the address page.
 */
export async function continueToMenuHub(model: TakeUserDetailsModel, formMounted: boolean, openMenuHub: () => void): Promise<void> {
  if (!formMounted) return;
  if (!model.validateForm()) return;
  openMenuHub();
  const note = model.textController2?.text ?? '';
  const phone = model.textController1?.text ?? '';
  FFAppState().update((s) => {
    s.deliveryNote = note;
    s.phoneNumber = phone;
  });
  const point = FFAppState().shopLatLng;
  try {
    if (!point) throw new Error('No delivery point');
    model.resolvedPostalCode = await postalcodeString(point);
  } catch (e) {
    console.log(`Postal code lookup failed: ${errorText(e)}`);
    return;
  }
  // Stored without blanks, as the shop's codes and charges are: " 20121 " finds the charge of 20121.
  const zip = model.resolvedPostalCode.trim();
  FFAppState().update((s) => { s.zip = zip; });
  await testingComponent(currentPhoneNumber(), FFAppState().deliveryNote);
  model.setState();
}
