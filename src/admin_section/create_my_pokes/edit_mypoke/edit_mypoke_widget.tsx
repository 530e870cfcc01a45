// "Modifica Poke'": changes one house poke; the form is filled once from the document.
import type { DocumentReference } from '@platform/firestore';
import { OurPokeRecord } from '../../../backend/schema/our_poke_record';
import { useModel } from '../../../mireva/mireva_model';
import { LoadingSpinner } from '../../../mireva/mireva_spinner';
import { HOUSE_POKE_MISSING_TEXT, MissingDataPage } from '../../../mireva/missing_data_page';
import { useNav } from '../../../mireva/nav/nav_context';
import { AdminPage } from '../../../mireva/staff_page_kit';
import { useReadState } from '../../../backend/schema/util/use_stream';
import { HousePokeFormPage } from '../house_poke_form';
import { housePokeData } from '../house_poke_form_model';
import { saveForm } from '../../staff_save';
import { EditMypokeModel } from './edit_mypoke_model';
import { colors } from '../../../mireva/mireva_theme';
import { updateRecord } from '../../../backend/record_writes';

export function EditMypokeWidget({ ourPokeRef }: { ourPokeRef?: DocumentReference }) {
  const nav = useNav();
  const model = useModel(() => new EditMypokeModel());
  // The read depends on the path, not on the reference object, so a new object for the same
  // document does not start it again.
  const read = useReadState<OurPokeRecord>(
    () => (ourPokeRef ? OurPokeRecord.getDocument(ourPokeRef) : null),
    [ourPokeRef?.path],
  );
  // The early returns come after all hooks, since React needs the same hooks in the same order on
  // each render.
  if (read.status === 'loading') {
    return (
      <AdminPage unfocusNode={model.unfocusNode} testId="edit-mypoke" background={colors.primaryBG}>
        <LoadingSpinner />
      </AdminPage>
    );
  }
  if (read.status === 'missing') return <MissingDataPage testId="edit-mypoke" message={HOUSE_POKE_MISSING_TEXT} />;
  const record = read.record;
  // Runs on each render with a record, but existing controllers are kept, so a later delivery
  // cannot overwrite typed text. It must come before the form, which expects the controllers to
  // exist.
  model.fillTextsOnce(record);
  const save = async () => {
    // Without the create flag, a cleared price keeps its stored value instead of being refused.
    if (await saveForm(housePokeData(model.form()), (data) => updateRecord(record.reference, data))) nav.safePop();
  };
  return <HousePokeFormPage title="Modifica Poke'" model={model} record={record} onSave={save} testId="edit-mypoke" />;
}
