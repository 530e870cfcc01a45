/*
 * Sets up the shared ingredient list page for the isSalse flag, with a model of its own that
 * supplies the page's unfocus node.
 */
import banner from '../../../../assets/images/p5.svg';
import { useModel } from '../../../../mireva/mireva_model';
import { IngredientListPage, type IngredientListConfig } from '../../ingredient_list_template';
import { SalsePokeListModel } from './salse_poke_list_model';

/**
 * From here next leads to adminOptions, while back returns to condementiPokeList.
 */
const config: IngredientListConfig = {
  flag: 'isSalse',
  banner,
  sectionLabel: 'Aggiunto recentemente',
  pricePrefix: ' €',
  next: 'adminOptions',
  back: 'condementiPokeList',
  testId: 'salse-poke-list',
};

export function SalsePokeListWidget() {
  const model = useModel(() => new SalsePokeListModel());
  return <IngredientListPage config={config} unfocusNode={model.unfocusNode} />;
}
