// Step 2: the proteins, in three sections sharing one allowance.
import p2 from '../../assets/images/p2.svg';
import { MirevaModel, useModel } from '../../mireva/mireva_model';
import { PricedStepPage, standardPriceLabel, type PricedStepConfig } from '../priced_step_template';
import { RoutePage } from '../../mireva/nav/route_page';
import { activeIngredientsQuery } from '../../backend/queries';
import { spacing } from '../../mireva/mireva_theme';

export class AddPokeProteineModel extends MirevaModel {}

/**
 * The filters are independent, so a protein flagged both crude and cotte is shown in both sections
 * with a separate quantity in each.
 */
const config: PricedStepConfig = {
  step: 'proteine',
  limit: 'proteine',
  subtitle: 'Aggiungi le proteine',
  banner: p2,
  query: activeIngredientsQuery('isProteine'),
  sections: [
    { key: 'crude', heading: 'Crude', filter: (r) => r.crude, before: spacing.s, after: spacing.l },
    { key: 'cotte', heading: 'Cotte', filter: (r) => r.cotte, before: spacing.s, after: spacing.l },
    { key: 'alternative', heading: 'Alternative', filter: (r) => r.alternative, before: spacing.s, after: spacing.l },
  ],
  // One counter for the three sections. With a limit of 1, a 2.0 protein added once under Crude
  // and once under Cotte counts as 2 units, leaves 0 remaining and costs 2 extra.
  counter: (s) => s.totalSelectedProteine,
  extraPrice: (s) => s.proteineExtraPrice,
  priceChip: (v) => `+${v}€`,
  priceLabel: standardPriceLabel,
  card: { checkBoxHeight: 42, narrowIconSize: 22, sideMargin: spacing.xxl },
  button: { height: 50 },
  next: () => <RoutePage name="AddPokecondimenti" />,
  // Pushes the earlier step as a new page instead of popping; the quantities come from the app
  // state, so they are still there.
  back: (nav) => { void nav.pushPage(<RoutePage name="AddPokeBasics" />, { transition: { type: 'fade' } }); },
};

export function AddPokeProteineWidget() {
  useModel(() => new AddPokeProteineModel());
  return <PricedStepPage config={config} />;
}
