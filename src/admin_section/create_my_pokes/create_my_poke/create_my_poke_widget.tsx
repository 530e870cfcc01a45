// "Crea Poke'": a new house poke of the current shop.
import { doc, setDoc } from '@platform/firestore';
import { OurPokeRecord } from '../../../backend/schema/our_poke_record';
import { useModel } from '../../../mireva/mireva_model';
import { useNav } from '../../../mireva/nav/nav_context';
import { HousePokeFormPage } from '../house_poke_form';
import { housePokeData } from '../house_poke_form_model';
import { CreateMyPokeModel } from './create_my_poke_model';

export function CreateMyPokeWidget() {
  const nav = useNav();
  const model = useModel(() => new CreateMyPokeModel());
  const save = async () => {
    await setDoc(doc(OurPokeRecord.collection), housePokeData(model.form()));
    nav.safePop();
  };
  return <HousePokeFormPage title="Crea Poke'" model={model} record={undefined} onSave={save} testId="create-my-poke" />;
}
