/*
 * Sets up the shared ingredient list page for the isProteine flag, with a model of its own that
 * supplies the page's unfocus node.
 */
import banner from '../../../../assets/images/p2.svg';
import { useModel } from '../../../../mireva/mireva_model';
import { IngredientListPage, type IngredientListConfig } from '../../ingredient_list_template';
import { ProteinePokeListModel } from './proteine_poke_list_model';

/**
 * This page sits between basicPokeList (back) and condementiPokeList (next).
 */
const config: IngredientListConfig = {
  flag: 'isProteine',
  banner,
  sectionLabel: 'Proteine',
  pricePrefix: '€',
  next: 'condementiPokeList',
  back: 'basicPokeList',
  testId: 'proteine-poke-list',
};

export function ProteinePokeListWidget() {
  const model = useModel(() => new ProteinePokeListModel());
  return <IngredientListPage config={config} unfocusNode={model.unfocusNode} />;
}
