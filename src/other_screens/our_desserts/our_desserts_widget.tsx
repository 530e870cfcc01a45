// The desserts page ("DOLCI"); pushed directly, it has no route of its own.
import { queryDolciRecord } from '../../backend/backend';
import { MirevaModel, useModel } from '../../mireva/mireva_model';
import { PortionListPage, type PortionListConfig } from '../portion_list_template';

/** Holds only the page's focus node (the page container takes the focus). */
export class OurDessertsModel extends MirevaModel {}

const config: PortionListConfig = {
  kind: 'dolce',
  title: 'DOLCI',
  subtitle: 'Seleziona i DOLCI',
  testId: 'our-desserts',
  query: () => queryDolciRecord(),
};

export function OurDesserts() {
  useModel(() => new OurDessertsModel());
  return <PortionListPage config={config} />;
}
