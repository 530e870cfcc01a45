import { MirevaModel } from '../../../../mireva/mireva_model';
import { newFocusNode } from '../../catalogue_kit';

/** Holds only the page's unfocus node. */
export class SalsePokeListModel extends MirevaModel {
  unfocusNode = newFocusNode();

  override dispose(): void {
    this.unfocusNode.current = null;
  }
}
