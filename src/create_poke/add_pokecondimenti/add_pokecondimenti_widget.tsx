// Step 3: the condiments, Green Power and Extra rows sharing one allowance; every unit is
// kept as a condiment unit so the price follows removals exactly.
import { FFAppState, type FFAppStateInstance } from '../../app_state';
import p3 from '../../assets/images/p3.svg';
import type { IngridentsRecord } from '../../backend/schema/ingridents_record';
import { MirevaModel, useModel } from '../../mireva/mireva_model';
import { LoadingSpinner } from '../../mireva/mireva_spinner';
import { DecimalType, FormatType, doubleToString, formatNumber, maybeHandleOverflow } from '../../mireva/mireva_util';
import { BandHeader, PageFrame, CardList, ChipRow, FromBelow, IngredientCard, ProseguiButton, ScrollArea, SectionHeading, StepBanner, themed } from '../../mireva/page_frame';
import {
  addCondiment, freeLimit, remainingUnits, removeCondiment, rowQuantity, SECTIONS, shownKcal, tapCondiment,
  type CondimentSection,
} from '../builder_state';
import { RoutePage } from '../../mireva/nav/route_page';
import { fontSizes, colors, spacing, spaces } from '../../mireva/mireva_theme';
import { activeIngredientsQuery } from '../../backend/queries';
import { useStepRows } from '../priced_step_template';

export class AddPokecondimentiModel extends MirevaModel {}

/**
 * Created once, so useStepRows gets the same query on each render.
 */
const condimentiQuery = activeIngredientsQuery('isCondimenti');

/** Green Power rows: neither Extra nor Crunchy. */
export const isGreenPower = (r: IngridentsRecord): boolean => !r.isExtra && !r.isCrunchy;
/** Extra rows: Extra, whatever the Crunchy flag. */
export const isExtraCondiment = (r: IngridentsRecord): boolean => r.isExtra;

/**
 * Draws its own page instead of using PricedStepPage because its two sections are priced
 * differently: within the allowance a Green Power unit is free and an Extra unit costs its price;
 * beyond it they cost the price and twice the price.
 */
export function AddPokecondimentiWidget() {
  useModel(() => new AddPokecondimentiModel());
  const { s, nav, rebuild, records } = useStepRows(condimentiQuery);
  // Undefined means the rows have not arrived yet; an empty list passes on and gives two empty
  // sections. The hooks stay above this return so that their order is the same on each render.
  if (records === undefined) return <LoadingSpinner fullPage />;

  const free = freeLimit(s, 'condimenti');
  const count = s.totalSelectedCondimenti;
  // Compares the units already chosen: with a limit of 2 it is false at two units and turns true
  // at the third.
  const beyond = free < count;
  // Changes the current app state and redraws only if the builder function reports a change, so a
  // refused tap costs no render.
  const act = (change: (st: FFAppStateInstance) => boolean) => {
    if (change(FFAppState())) rebuild();
  };

  // The index is the row's position within its filtered section, and the state lists hold
  // quantities by that position. Changing a filter or the record order while units are chosen
  // would attach quantities to other ingredients.
  const card = (section: CondimentSection, r: IngridentsRecord, i: number) => {
    // Null marks the card as unavailable, while its quantity is drawn as 0.
    const q = rowQuantity(s, SECTIONS[section], i);
    const p = r.pricePerUnit;
    const green = section === 'green';
    // An Extra at 1.5 shows "+1.5€ " within the allowance and "+3.0€" beyond it; a Green Power row
    // at 0.5 shows nothing, then "+0.5€". The trailing space is part of the text the page tests
    // compare.
    const priceLabel = green
      ? (beyond ? `+${doubleToString(p)}€` : null)
      : (beyond ? `+${doubleToString(2 * p)}€` : `+${doubleToString(p)}€ `);
    return (
      <IngredientCard
        key={`${section}:${r.path}:${i}`}
        name={r.ingridentName}
        label={maybeHandleOverflow(r.ingridentName, 20, green ? '…' : '')}
        tag={green ? undefined : 'Extra'}
        quantity={q ?? 0}
        unavailable={q === null}
        priceLabel={priceLabel}
        onTap={() => act((st) => tapCondiment(st, section, i, r))}
        onPlus={() => act((st) => addCondiment(st, section, i, r))}
        onMinus={() => act((st) => removeCondiment(st, section, i, r))}
        checkBoxHeight={24}
      />
    );
  };

  // The two filters cannot overlap. A crunchy condiment that is not Extra matches neither and is
  // not listed on this page; one that is both Extra and crunchy goes to the Extra rows.
  const greens = records.filter(isGreenPower);
  const extras = records.filter(isExtraCondiment);
  // The whole cost of the condiments, including Extra units inside the allowance, so the chip can
  // be above zero while units remain. Whole amounts lose their decimals: 3.0 gives "+3€".
  const price = formatNumber(s.condimentiPrice, { formatType: FormatType.decimal, decimalType: DecimalType.periodDecimal });

  return (
    <PageFrame testId="step-condimenti">
      <BandHeader subtitle="Aggiungi i condimenti" onBack={() => void nav.pushPage(<RoutePage name="AddPokeProteine" />, { transition: { type: 'fade' } })} />
      <FromBelow grow>
        <StepBanner src={p3} alt="" />
        <ChipRow
          remaining={`Rimanenti: ${remainingUnits(free, count)}`}
          price={`+${price}€`}
          kcal={`~ ${doubleToString(shownKcal(s))} Kcal`}
        />
        <ScrollArea>
          <section aria-label="Green Power">
            <div style={{ padding: spaces(spacing.s, spacing.l, 0, spacing.l) }}>
              <SectionHeading text="Green Power" />
            </div>
            <CardList before={spacing.s} after={spacing.l}>{greens.map((r, i) => card('green', r, i))}</CardList>
          </section>
          <section aria-label="Extra">
            <CardList before={0} after={spacing.l}>{extras.map((r, j) => card('extra', r, j))}</CardList>
          </section>
        </ScrollArea>
        <p style={{ margin: 0, textAlign: 'center', ...themed('bodyMedium', { color: colors.secondaryText, fontSize: fontSizes.body }) }}>Aggiungi i condimenti</p>
        <ProseguiButton onPressed={() => void nav.pushPage(<RoutePage name="AddPokeCrunch" />, { transition: { type: 'fade' } })} height={55} />
      </FromBelow>
    </PageFrame>
  );
}
