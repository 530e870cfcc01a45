/*
 * Sets up the shared ingredient list for documents flagged IsCrunchy, between the condiments and
 * salsePokeList.
 */
import banner from '../../../../assets/images/p4.svg';
import { useModel } from '../../../../mireva/mireva_model';
import { IngredientListPage, type IngredientListConfig } from '../../ingredient_list_template';
import { CrunchPokeListCopyModel } from './crunch_poke_list_copy_model';

/**
 * The flag begins with a capital I, unlike the other four; field names are case-sensitive, so keep
 * the spelling.
 */
const config: IngredientListConfig = {
  flag: 'IsCrunchy',
  banner,
  sectionLabel: 'Crunchy',
  pricePrefix: '€',
  next: 'salsePokeList',
  back: 'condementiPokeList',
  testId: 'crunch-poke-list-copy',
};

export function CrunchPokeListCopyWidget() {
  const model = useModel(() => new CrunchPokeListCopyModel());
  return <IngredientListPage config={config} unfocusNode={model.unfocusNode} />;
}
