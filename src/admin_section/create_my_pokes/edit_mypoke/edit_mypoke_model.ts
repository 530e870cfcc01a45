import type { OurPokeRecord } from '../../../backend/schema/our_poke_record';
import { TextEditingController } from '../../../mireva/mireva_util';
import { HousePokeFormModel } from '../house_poke_form_model';

/** The edit page's form: controllers made when their fields are first built with a delivered document. */
export class EditMypokeModel extends HousePokeFormModel {
  /** Fills the six text fields from the first document shown; later deliveries change nothing. */
  fillTextsOnce(r: OurPokeRecord): void {
    this.textController1 ??= new TextEditingController(r.pokeName);
    this.textController2 ??= new TextEditingController(r.basiType);
    this.textController3 ??= new TextEditingController(r.protieneType);
    this.textController4 ??= new TextEditingController(r.condimentiType);
    this.textController12 ??= new TextEditingController(r.crunchyType);
    this.textController5 ??= new TextEditingController(r.salseType);
  }
}
