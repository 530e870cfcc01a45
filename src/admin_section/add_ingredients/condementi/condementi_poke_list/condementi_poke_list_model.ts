/*
 * Keeps the condiments list's focus node for as long as its model lives and empties it on dispose.
 */
import { MirevaModel } from '../../../../mireva/mireva_model';
import { newFocusNode } from '../../../../mireva/staff_page_kit';

/** Holds only the page's unfocus node. */
export class CondementiPokeListModel extends MirevaModel {
  unfocusNode = newFocusNode();

  override dispose(): void {
    this.unfocusNode.current = null;
  }
}
