// "Crea Poke'": a new house poke of the current shop.
import { OurPokeRecord } from '../../../backend/schema/our_poke_record';
import { useModel } from '../../../mireva/mireva_model';
import { useNav } from '../../../mireva/nav/nav_context';
import { HousePokeFormPage } from '../house_poke_form';
import { housePokeData } from '../house_poke_form_model';
import { saveForm } from '../../staff_save';
import { CreateMyPokeModel } from './create_my_poke_model';
import { createRecord } from '../../../backend/record_writes';

export function CreateMyPokeWidget() {
  const nav = useNav();
  const model = useModel(() => new CreateMyPokeModel());
  const save = async () => {
    // The `true` sets creating apart from editing: an offered size without a price is refused. The
    // page closes only if saveForm reports success, so a refusal leaves the typed values in place.
    if (await saveForm(housePokeData(model.form(), true), (data) => createRecord(OurPokeRecord.collection, data))) nav.safePop();
  };
  // Without a record, the sizes start ticked and the numbers empty.
  return <HousePokeFormPage title="Crea Poke'" model={model} record={undefined} onSave={save} testId="create-my-poke" />;
}
