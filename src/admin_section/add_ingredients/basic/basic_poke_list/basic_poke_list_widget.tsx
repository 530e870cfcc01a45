/*
 * Sets up the shared ingredient list for documents flagged isBasi, the step between adminOptions
 * and proteinePokeList; the model contributes just the unfocus node.
 */
import banner from '../../../../assets/images/p1.svg';
import { useModel } from '../../../../mireva/mireva_model';
import { IngredientListPage, type IngredientListConfig } from '../../ingredient_list_template';
import { BasicPokeListModel } from './basic_poke_list_model';

/**
 * The blank before the euro sign in pricePrefix is shown, as the card preserves white space.
 */
const config: IngredientListConfig = {
  flag: 'isBasi',
  banner,
  sectionLabel: 'Aggiunto recentemente',
  pricePrefix: ' €',
  next: 'proteinePokeList',
  back: 'adminOptions',
  testId: 'basic-poke-list',
};

export function BasicPokeListWidget() {
  const model = useModel(() => new BasicPokeListModel());
  return <IngredientListPage config={config} unfocusNode={model.unfocusNode} />;
}
