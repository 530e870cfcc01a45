import type { DocumentData, DocumentReference } from '@platform/firestore';
import type { CombinedOrderDataRecord } from '../../backend/schema/combined_order_data_record';
import { FormFieldController } from '../../mireva/form_field_controller';
import { MirevaModel } from '../../mireva/mireva_model';

/**
 * A "completa ordine" order whose number is taken but whose documents are not known to be
 * written. The next run with the same payment text, amount and line count writes it under the
 * same number and document ids instead of drawing anew. (A paid card order is kept in the app
 * state instead: `FFAppState.paidOrders`.)
 */
export interface PendingOrder {
  orderNumber: number;
  paymentText: string;
  /** Euro cents. */
  amount: number;
  lineIds: string[];
  headerId: string;
  /** A commit was tried and failed (it may still have reached the server). */
  tried: boolean;
}

export class CheckoutScreenModel extends MirevaModel {
  /** "time" of the lines and "selectedHour" of the header; set by every run before writing. */
  orderTime = '';
  /** Cart lines written by the last run. */
  loopCounter = 0;
  takenOrderNumber: number | undefined;
  unfocusNode: { current: HTMLElement | null } = { current: null };
  slotFormKey = { current: null as HTMLFormElement | null };
  slotDropDownValue: string | null = null;
  slotDropDownValueController: FormFieldController<string | null> | null = null;
  paymentDropDownValue: string | null = null;
  paymentDropDownValueController: FormFieldController<string | null> | null = null;
  cardPaymentId: string | null = null;
  placedOrder: CombinedOrderDataRecord | null = null;
  /** Set from a drawn number until the "completa ordine" order is written. */
  pendingOrder: PendingOrder | null = null;

  override dispose(): void {
    this.unfocusNode.current = null;
  }
}

export type DocRef = DocumentReference<DocumentData>;
