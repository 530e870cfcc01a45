/*
 * Prepares the house-poke form for a page that has no document to fill it from. The shared form
 * page reads its name and ingredient controllers with non-null assertions, so initState must have
 * run before that page renders.
 */
import { TextEditingController } from '../../../mireva/mireva_util';
import { HousePokeFormModel } from '../house_poke_form_model';

/** The create page's form: every controller made at once, empty. */
export class CreateMyPokeModel extends HousePokeFormModel {
  override initState(): void {
    super.initState();
    this.textController1 = new TextEditingController();
    this.textController2 = new TextEditingController();
    this.textController3 = new TextEditingController();
    this.textController4 = new TextEditingController();
    this.textController5 = new TextEditingController();
    // Number 12 belongs to the Crunchy field, between Condimenti and Salse.
    this.textController12 = new TextEditingController();
    this.textController6 = new TextEditingController();
    this.textController7 = new TextEditingController();
    this.textController8 = new TextEditingController();
    this.textController9 = new TextEditingController();
    this.textController10 = new TextEditingController();
    this.textController11 = new TextEditingController();
  }
}
