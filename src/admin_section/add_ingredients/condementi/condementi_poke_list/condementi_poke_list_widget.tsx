/*
 * Sets up the shared ingredient list for documents flagged isCondimenti, with the model lending
 * its unfocus node to the page.
 */
import banner from '../../../../assets/images/p3.svg';
import { useModel } from '../../../../mireva/mireva_model';
import { IngredientListPage, type IngredientListConfig } from '../../ingredient_list_template';
import { CondementiPokeListModel } from './condementi_poke_list_model';

/**
 * The next route, crunchPokeListCopy, names this page as its own back route, so change both
 * together.
 */
const config: IngredientListConfig = {
  flag: 'isCondimenti',
  banner,
  sectionLabel: 'Condimenti',
  pricePrefix: '€',
  next: 'crunchPokeListCopy',
  back: 'proteinePokeList',
  testId: 'condementi-poke-list',
};

export function CondementiPokeListWidget() {
  const model = useModel(() => new CondementiPokeListModel());
  return <IngredientListPage config={config} unfocusNode={model.unfocusNode} />;
}
