// Step 5: the sauces; "PROSEGUI" finishes the poke (summaries, calories, price).
import p5 from '../../assets/images/p5.svg';
import { MirevaModel, useModel } from '../../mireva/mireva_model';
import { finishPoke, type PokeSummaries } from '../builder_state';
import { PricedStepPage, standardPriceLabel, type PricedStepConfig } from '../priced_step_template';
import { RoutePage } from '../../mireva/nav/route_page';
import { activeIngredientsQuery } from '../../backend/queries';
import { spacing } from '../../mireva/mireva_theme';

/** The page's focus node and the five summaries of the last "PROSEGUI". */
export class AddPokeSalseModel extends MirevaModel {
  /**
   * The five strings stay empty until finishPoke has resolved for the first time; a later run
   * overwrites them.
   */
  basiSummary = '';
  proteineSummary = '';
  condimentiSummary = '';
  crunchySummary = '';
  salseSummary = '';

  keep(summaries: PokeSummaries): void {
    this.basiSummary = summaries.basi;
    this.proteineSummary = summaries.proteine;
    this.condimentiSummary = summaries.condimenti;
    this.crunchySummary = summaries.crunchy;
    this.salseSummary = summaries.salse;
  }
}

export function AddPokeSalseWidget() {
  const model = useModel(() => new AddPokeSalseModel());
  // Built inside the component, unlike in the other priced steps, because beforeNext needs this
  // page's model.
  const config: PricedStepConfig = {
    step: 'salse',
    limit: 'salse',
    subtitle: 'Aggiungi le salse',
    banner: p5,
    query: salseQuery,
    sections: [{ key: 'salse', before: spacing.l, after: spacing.l }],
    counter: (s) => s.totalSelectedSalse,
    extraPrice: (s) => s.salseExtraPrice,
    priceChip: (v) => `+${v}€`,
    priceLabel: standardPriceLabel,
    card: { height: 75, checkBoxHeight: 24, narrowIconSize: 20 },
    button: { height: 55 },
    // finishPoke writes the summaries, calories and total price to the app state and also returns
    // the summaries. The promise settles only after both the state and the model hold them, and
    // the naming page shows those state fields.
    beforeNext: async (s) => { model.keep(await finishPoke(s)); },
    next: () => <RoutePage name="SetPokeName" />,
    back: (nav) => { void nav.pushPage(<RoutePage name="AddPokeCrunch" />, { transition: { type: 'fade' } }); },
  };
  return <PricedStepPage config={config} />;
}

/**
 * Kept at module level so that renders share one query although config is rebuilt. It may stand
 * below the component because it is read only on render; a module-level config above it would read
 * it before initialization.
 */
const salseQuery: PricedStepConfig['query'] = activeIngredientsQuery('isSalse');
