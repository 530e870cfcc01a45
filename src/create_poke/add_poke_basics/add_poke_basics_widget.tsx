// Step 1: the bases.
import { FFAppState } from '../../app_state';
import p1 from '../../assets/images/p1.svg';
import { MirevaModel, useModel } from '../../mireva/mireva_model';
import { emptyBuilderRows } from '../builder_state';
import { PricedStepPage, standardPriceLabel, type PricedStepConfig } from '../priced_step_template';
import { RoutePage } from '../../mireva/nav/route_page';
import { activeIngredientsQuery } from '../../backend/queries';
import { spacing } from '../../mireva/mireva_theme';

/** Holds only the page's focus node (the page container takes the focus). */
export class AddPokeBasicsModel extends MirevaModel {}

/**
 * Declared once at module level, so each render hands PricedStepPage the same object.
 */
const config: PricedStepConfig = {
  step: 'basi',
  limit: 'basi',
  subtitle: 'Aggiungi le basi',
  banner: p1,
  query: activeIngredientsQuery('isBasi'),
  sections: [{ key: 'basi', before: spacing.l, after: spacing.l }],
  counter: (s) => s.totalSelectedBasi,
  extraPrice: (s) => s.basiExtraPrice,
  // The spaces belong to the text: an extra of 1 reads "+ 1 €" here, where the later steps write
  // "+1€".
  priceChip: (v) => `+ ${v} €`,
  priceLabel: standardPriceLabel,
  card: { height: 75, checkBoxHeight: 24, narrowIconSize: 20 },
  button: { height: 55 },
  next: () => <RoutePage name="AddPokeProteine" />,
  back: (nav) => {
    // A new size page, and the row lists start over.
    void nav.pushPage(<RoutePage name="customePokeSize" />, { transition: { type: 'fade' } });
    // Runs without waiting for the push. A row with no list entry refuses units, so the rows must
    // be set up again before this step takes any.
    emptyBuilderRows(FFAppState());
  },
};

export function AddPokeBasicsWidget() {
  // The returned model is not used: the chosen units live in the app state, not in the page.
  useModel(() => new AddPokeBasicsModel());
  return <PricedStepPage config={config} />;
}
