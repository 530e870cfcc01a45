// The models of the three table pages.
import { MirevaModel } from '../mireva/mireva_model';
import { TextEditingController } from '../mireva/mireva_util';
import { newFocusNode, type FocusNode } from '../mireva/table_page';

/** The table list: the unfocus node. */
export class TableManagementModel extends MirevaModel {
  unfocusNode: FocusNode = newFocusNode();

  override dispose(): void {
    this.unfocusNode.current = null;
  }
}

/** The new-table form: the unfocus node and the number field's focus node and controller. */
export class AddTableModel extends MirevaModel {
  unfocusNode: FocusNode = newFocusNode();
  textFieldFocusNode: FocusNode | null = null;
  textController: TextEditingController | null = null;

  override initState(): void {
    this.textFieldFocusNode ??= newFocusNode();
    this.textController ??= new TextEditingController();
  }

  override dispose(): void {
    this.unfocusNode.current = null;
    if (this.textFieldFocusNode) this.textFieldFocusNode.current = null;
    this.textController?.dispose();
  }
}

/** The edit form: the unfocus node and the number field's focus node; the page makes the controller. */
export class EditTableModel extends MirevaModel {
  unfocusNode: FocusNode = newFocusNode();
  textFieldFocusNode: FocusNode | null = null;
  textController: TextEditingController | null = null;

  override initState(): void {
    this.textFieldFocusNode ??= newFocusNode();
  }

  override dispose(): void {
    this.unfocusNode.current = null;
    if (this.textFieldFocusNode) this.textFieldFocusNode.current = null;
    this.textController?.dispose();
  }
}
