// Step 4: the crunchy toppings.
import p4 from '../../assets/images/p4.svg';
import { MirevaModel, useModel } from '../../mireva/mireva_model';
import { fontSizes, colors, BIG_JOHN, MirevaTheme, TextStyleHelper, spacing } from '../../mireva/mireva_theme';
import { maybeHandleOverflow } from '../../mireva/mireva_util';
import { PricedStepPage, standardPriceLabel, type PricedStepConfig } from '../priced_step_template';
import { RoutePage } from '../../mireva/nav/route_page';
import { ingredientsByNameQuery } from '../../backend/queries';

export class AddPokeCrunchModel extends MirevaModel {}

const config: PricedStepConfig = {
  step: 'crunch',
  limit: 'crunch',
  subtitle: 'Aggiungi i Crunch',
  banner: p4,
  // Every ingredient of the shop; the crunchy, active ones are kept here (no "isActive" counts as active).
  query: ingredientsByNameQuery,
  // The has() test comes first, so a record without the field is kept whatever isActive would
  // return, and only one that has it set to false is dropped. Category flags are not looked at: an
  // Extra condiment that is also crunchy is offered here as well as in the condiments step.
  keep: (r) => r.isCrunchy && (!r.has('isActive') || r.isActive),
  sections: [{ key: 'crunch', heading: 'Crunchy', before: spacing.s, after: spacing.l }],
  // Crunch has its own counter and extra price, but its calories go into condimentiKcal together
  // with those of the condiments.
  counter: (s) => s.totalSelectedCrunchy,
  extraPrice: (s) => s.crunchyExtraPrice,
  priceChip: (v) => `+${v}€`,
  // Caps the shared label at 18 characters with an ellipsis; a usual label such as "+0.5€ " is far
  // below that.
  priceLabel: (price) => maybeHandleOverflow(standardPriceLabel(price), 18, '…'),
  card: { checkBoxHeight: 42, narrowIconSize: 20 },
  button: {
    height: 50,
    labelStyle: TextStyleHelper.override(MirevaTheme.of().titleSmall, BIG_JOHN, {
      color: colors.white, fontSize: fontSizes.label, letterSpacing: 2, fontWeight: 400, useGoogleFonts: false,
    }),
  },
  next: () => <RoutePage name="AddPokeSalse" />,
  back: (nav) => { void nav.pushPage(<RoutePage name="AddPokecondimenti" />, { transition: { type: 'fade' } }); },
};

export function AddPokeCrunchWidget() {
  useModel(() => new AddPokeCrunchModel());
  return <PricedStepPage config={config} />;
}
