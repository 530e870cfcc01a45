// The desserts pages: list, add form and edit form over "dolci" (written with the drinks' builder).
import type { DocumentReference } from '@platform/firestore';
import { queryDolciRecord } from '../../backend/backend';
import { DolciRecord } from '../../backend/schema/dolci_record';
import { useModel } from '../../mireva/mireva_model';
import {
  PortionAddForm, PortionEditForm, PortionFormModel, PortionListModel, PortionListPage, type PortionKind,
} from '../portion_templates';

/**
 * What the shared templates need to serve desserts: texts, routes and access to the documents. The
 * editParam value is spelled like the dessertRef prop of EditDolceWidget, so rename the two
 * together.
 */
export const DESSERTS: PortionKind<DolciRecord> = {
  listTitle: 'I miei dolci',
  addLabel: 'Aggiungi dolce',
  addRoute: 'createMyDessert',
  editRoute: 'editMyDessert',
  editParam: 'dessertRef',
  dialogTitle: 'Rimuovi dolce',
  dialogText: 'Sei sicuro di voler rimuovere questo dolce?',
  addTitle: 'Aggiungi un dolce',
  editTitle: 'Modifica il dolce',
  // A function, so the collection is looked up when a template asks for it and not while this
  // module loads.
  collection: () => DolciRecord.collection,
  query: () => queryDolciRecord(),
  getDocument: (ref) => DolciRecord.getDocument(ref),
  missingText: 'Dolce non trovato',
  testId: 'desserts',
};

/**
 * None of the three classes adds members; a field needed by desserts alone can go here without
 * touching the drinks.
 */
export class MyDessertListModel extends PortionListModel {}
export class CreateMyDessertModel extends PortionFormModel {}
export class EditDolceModel extends PortionFormModel {}

export function MyDessertsListWidget() {
  const model = useModel(() => new MyDessertListModel());
  return <PortionListPage kind={DESSERTS} model={model} />;
}

export function CreateMyDessertWidget() {
  const model = useModel(() => new CreateMyDessertModel());
  return <PortionAddForm kind={DESSERTS} model={model} />;
}

/**
 * A missing reference is passed on as undefined, for PortionEditForm to handle.
 */
export function EditDolceWidget({ dessertRef }: { dessertRef?: DocumentReference }) {
  const model = useModel(() => new EditDolceModel());
  return <PortionEditForm kind={DESSERTS} model={model} docRef={dessertRef} />;
}
