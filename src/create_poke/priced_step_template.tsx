// The page of a priced ingredient step (Basi, Proteine, Crunch, Salse): header, banner,
// chips, one or more sections of ingredient cards, "PROSEGUI".
import { useEffect, useReducer, type ReactNode } from 'react';
import { FFAppState, useFFAppState, type FFAppStateInstance } from '../app_state';
import { queryIngridentsRecord, type QueryBuilder } from '../backend/backend';
import type { IngridentsRecord } from '../backend/schema/ingridents_record';
import { useStream } from '../backend/schema/util/use_stream';
import { LoadingSpinner } from '../mireva/mireva_spinner';
import type { TextStyle } from '../mireva/mireva_theme';
import { DecimalType, FormatType, doubleToString, formatNumber, maybeHandleOverflow } from '../mireva/mireva_util';
import { useNav, type PageNav } from '../mireva/nav/nav_context';
import {
  BandHeader, PageFrame, CardList, ChipRow, FromBelow, IngredientCard, ProseguiButton, ScrollArea, SectionHeading,
  StepBanner, useRedrawOnTop,
} from '../mireva/page_frame';
import {
  addUnit, freeLimit, remainingUnits, removeUnit, rowQuantity, SECTIONS, shownKcal, tapUnit,
  type PricedStepKey, type SectionKey, type StepKey,
} from './builder_state';
import { spacing, spaces } from '../mireva/mireva_theme';

export interface PricedSection {
  key: SectionKey;
  heading?: string;
  /** Which of the query's ingredients are this section's rows (all when absent). */
  filter?: (r: IngridentsRecord) => boolean;
  /** Gaps before the first and after the last card. */
  before: number;
  after: number;
}

export interface PricedStepConfig {
  step: PricedStepKey;
  limit: StepKey;
  subtitle: string;
  banner: string;
  query: QueryBuilder;
  /** Kept on the device after the query (the Crunch step filters its flags here). */
  keep?: (r: IngridentsRecord) => boolean;
  sections: PricedSection[];
  counter: (s: FFAppStateInstance) => number;
  extraPrice: (s: FFAppStateInstance) => number;
  /** The price chip around the formatted extra price. */
  priceChip: (formatted: string) => string;
  /** The price label under a name, from the ingredient's unit price. */
  priceLabel: (price: number) => string;
  card: { height?: number; checkBoxHeight?: number; narrowIconSize?: number; sideMargin?: number };
  button: { height: number; labelStyle?: TextStyle };
  /** "PROSEGUI": what it does before it opens the next page (the Salse step finishes the poke). */
  beforeNext?: (s: FFAppStateInstance) => Promise<void> | void;
  next: () => ReactNode;
  back: (nav: PageNav) => void;
}

/** The default text of a double, "+" before and "€ " after: the usual price label. */
export function standardPriceLabel(price: number): string {
  return `+${doubleToString(price)}€ `;
}

function formatExtra(value: number): string {
  return formatNumber(value, { formatType: FormatType.decimal, decimalType: DecimalType.automatic });
}

/**
 * What every builder step page holds: the app state, the navigator, a redraw (also when the page
 * is back on top, and once after the first frame) and the live rows of its ingredient query.
 */
export function useStepRows(query: QueryBuilder) {
  const s = useFFAppState();
  const nav = useNav();
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  useRedrawOnTop();
  useEffect(() => rebuild(), []);
  const { shopId } = s;
  const records = useStream(() => queryIngridentsRecord({ queryBuilder: query }), [shopId]);
  return { s, nav, rebuild, records };
}

export function PricedStepPage({ config }: { config: PricedStepConfig }) {
  const { s, nav, rebuild, records } = useStepRows(config.query);

  if (records === undefined) return <LoadingSpinner fullPage />;
  const rows = config.keep ? records.filter(config.keep) : records;
  const free = freeLimit(s, config.limit);
  const count = config.counter(s);
  const showPrices = count > free;
  const kcal = shownKcal(s);

  const act = (change: (st: FFAppStateInstance) => boolean) => {
    if (change(FFAppState())) rebuild();
  };

  const cards = (section: PricedSection) => {
    const list = section.filter ? rows.filter(section.filter) : rows;
    return list.map((r, i) => {
      const q = rowQuantity(s, SECTIONS[section.key], i);
      return (
        <IngredientCard
          key={`${r.path}:${i}`}
          name={r.ingridentName}
          label={maybeHandleOverflow(r.ingridentName, 20, '…')}
          quantity={q ?? 0}
          unavailable={q === null}
          priceLabel={showPrices ? config.priceLabel(r.pricePerUnit) : null}
          onTap={() => act((st) => tapUnit(st, config.step, section.key, i, r))}
          onPlus={() => act((st) => addUnit(st, config.step, section.key, i, r))}
          onMinus={() => act((st) => removeUnit(st, config.step, section.key, i, r))}
          height={config.card.height}
          checkBoxHeight={config.card.checkBoxHeight}
          narrowIconSize={config.card.narrowIconSize}
        />
      );
    });
  };

  const onProsegui = async () => {
    await config.beforeNext?.(FFAppState());
    void nav.pushPage(config.next(), { transition: { type: 'fade' } });
  };

  return (
    <PageFrame testId={`step-${config.step}`}>
      <BandHeader subtitle={config.subtitle} onBack={() => config.back(nav)} />
      <FromBelow grow>
        <StepBanner src={config.banner} alt="" />
        <ChipRow
          remaining={`Rimanenti: ${remainingUnits(free, count)}`}
          price={config.priceChip(formatExtra(config.extraPrice(s)))}
          kcal={`~ ${doubleToString(kcal)} Kcal`}
        />
        <ScrollArea>
          {config.sections.map((section) => (
            <section
              key={section.key}
              aria-label={section.heading}
              style={{ padding: section.heading ? spaces(0, Math.max(0, (config.card.sideMargin ?? spacing.l) - spacing.l)) : undefined }}
            >
              {section.heading ? (
                <div style={{ padding: spaces(spacing.s, spacing.l, 0, spacing.l) }}>
                  <SectionHeading text={section.heading} />
                </div>
              ) : null}
              <CardList before={section.before} after={section.after}>{cards(section)}</CardList>
            </section>
          ))}
        </ScrollArea>
        <ProseguiButton onPressed={onProsegui} height={config.button.height} labelStyle={config.button.labelStyle} />
      </FromBelow>
    </PageFrame>
  );
}
