// The drinks pages: list, add form and edit form over "bevanda".
import type { DocumentReference } from '@platform/firestore';
import { useModel } from '../../mireva/mireva_model';
import {
  DRINKS, PortionAddForm, PortionEditForm, PortionFormModel, PortionListModel, PortionListPage,
} from '../portion_templates';

/**
 * The three classes add no members of their own; state and behaviour come from the portion
 * templates that the desserts pages use too.
 */
export class MyBeverageListModel extends PortionListModel {}
export class CreateMyBeverageModel extends PortionFormModel {}
export class EditBeverageModel extends PortionFormModel {}

/**
 * DRINKS carries what is specific to drinks, so a change to layout or saving belongs in the
 * templates.
 */
export function MyBeveragesListWidget() {
  const model = useModel(() => new MyBeverageListModel());
  return <PortionListPage kind={DRINKS} model={model} />;
}

export function CreateMyBeverageWidget() {
  const model = useModel(() => new CreateMyBeverageModel());
  return <PortionAddForm kind={DRINKS} model={model} />;
}

/**
 * The reference is optional and passed on as it is, so PortionEditForm has to cope with undefined.
 */
export function EditBeverageWidget({ bevandaRef }: { bevandaRef?: DocumentReference }) {
  const model = useModel(() => new EditBeverageModel());
  return <PortionEditForm kind={DRINKS} model={model} docRef={bevandaRef} />;
}
