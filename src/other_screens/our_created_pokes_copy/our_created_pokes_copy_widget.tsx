// The drinks page ("BEVANDE").
import { queryBevandaRecord } from '../../backend/backend';
import { MirevaModel, useModel } from '../../mireva/mireva_model';
import { PortionListPage, type PortionListConfig } from '../portion_list_template';

/** Holds only the page's focus node (the page container takes the focus). */
export class OurCreatedPokesCopyModel extends MirevaModel {}

const config: PortionListConfig = {
  kind: 'bevanda',
  title: 'BEVANDE',
  subtitle: 'Seleziona le BEVANDE',
  testId: 'our-beverages',
  query: () => queryBevandaRecord(),
};

export function OurCreatedPokesCopyWidget() {
  useModel(() => new OurCreatedPokesCopyModel());
  return <PortionListPage config={config} />;
}
