// One page of the staff's ingredient catalogue: the current shop's ingredients of one category,
// live, with add, edit and delete, and the way on to the next category.
import { useFFAppState } from '../../app_state';
import type { IngridentsRecord } from '../../backend/schema/ingridents_record';
import { useStream } from '../../backend/schema/util/use_stream';
import { themed } from '../../mireva/page_frame';
import { animateOnPageLoad } from '../../mireva/mireva_animations';
import { MirevaIcon, MirevaIconButton, svgGlyph } from '../../mireva/mireva_icon_button';
import { LoadingSpinner } from '../../mireva/mireva_spinner';
import { FFButtonWidget } from '../../mireva/mireva_widgets';
import { useNav, type PageNav } from '../../mireva/nav/nav_context';
import { ParamType, serializeParam } from '../../mireva/nav/serialization_util';
import { TransitionInfo, transitionExtra } from '../../mireva/nav/transition';
import { kitTextStyle, AdminHeaderBand, AdminPage, FROM_BELOW, ICON_BIN, ICON_PENCIL, ICON_PLUS, wideButtonOptions, type FocusNode } from '../../mireva/staff_page_kit';
import { plainNumber } from '../../mireva/form_numbers';
import { DELETE_FAILED, writeOrShow } from '../staff_save';
import { fontSizes, colors, spacing, spaces } from '../../mireva/mireva_theme';
import { queryIngredientsWithFlag } from '../../backend/queries';
import { deleteRecord } from '../../backend/record_writes';

/** What the five ingredient pages differ in. */
export interface IngredientListConfig {
  /** The category flag that selects the page's documents. */
  flag: 'isBasi' | 'isProteine' | 'isCondimenti' | 'IsCrunchy' | 'isSalse';
  /**
   * Image address for the banner; it is rendered with an empty alt text, so screen readers skip
   * it.
   */
  banner: string;
  /**
   * Heading above the cards, shown while they load and when there are none as well.
   */
  sectionLabel: string;
  /** Before the price: " €" or "€". */
  pricePrefix: string;
  /** Route pushed by "PROSEGUI" (600 ms fade). */
  next: string;
  /** Route pushed by the back chevron (standard transition). */
  back: string;
  /**
   * Set on the page as a whole; the cards share fixed test ids of their own.
   */
  testId: string;
}

/**
 * A function, so each navigation gets a newly built extra. The add button and PROSEGUI use it; the
 * back chevron and the edit button push without one.
 */
const fade600 = () => ({ extra: transitionExtra(TransitionInfo.fade(600)) });

/** Opens the edit form for one ingredient. */
export function openIngredientEditor(nav: PageNav, record: IngridentsRecord): void {
  // Only the document reference travels to the form, not the values on the card, so the form has
  // to load the record itself. The key ingridents is part of the route's contract. The ! asserts
  // that the reference of a listed record serializes to a text.
  void nav.pushNamed('editIngrident', {
    queryParameters: { ingridents: serializeParam(record.reference, ParamType.DocumentReference)! },
  });
}

/**
 * Shows one record and keeps no state. Editing is left to the page through onEdit, while deleting
 * is started here. Nothing is removed locally after a delete: the card goes when the live query
 * delivers a list without the record.
 */
function IngredientCard({ record, pricePrefix, onEdit }: { record: IngridentsRecord; pricePrefix: string; onEdit: () => void }) {
  const name = record.ingridentName;
  // Asks has() first, so a field missing from the document reaches plainNumber as undefined
  // instead of as whatever default the getter gives.
  const price = record.has('PricePerUnit') ? record.pricePerUnit : undefined;
  // Handled like the price, so a missing value and a stored 0 stay distinct up to the point of
  // display.
  const kcal = record.has('KcalPerUnit') ? record.kcalPerUnit : undefined;
  // An ingredient without the flag counts as active.
  const inactive = record.has('isActive') && !record.isActive;
  // The name labels the group and both buttons, which tells the cards apart for screen readers.
  // The price needs whiteSpace pre, or the blank in a prefix such as " €" would collapse: 1.5 is
  // to read " €1.5". The inactive label is always rendered and is empty for an active ingredient;
  // it reads Disattivato only when the flag is present and false.
  return (
    <div
      data-testid="ingredient-card"
      role="group"
      aria-label={name}
      style={{
        display: 'flex', alignItems: 'center', gap: spacing.s, padding: spacing.m, backgroundColor: colors.white, borderRadius: 16,
        boxShadow: colors.cardShadow,
      }}
    >
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: spacing.xs, alignItems: 'flex-start' }}>
        <span data-testid="ingredient-name" style={{ ...themed('bodyMedium', { fontSize: fontSizes.label, fontWeight: 600 }), overflowWrap: 'anywhere' }}>
          {name}
        </span>
        <span data-testid="ingredient-price" style={{ ...themed('bodyMedium', { color: colors.primary, fontWeight: 600 }), whiteSpace: 'pre' }}>
          {`${pricePrefix}${plainNumber(price)}`}
        </span>
        <span
          data-testid="ingredient-kcal"
          style={{
            ...themed('bodySmall', { color: colors.white, fontSize: fontSizes.small }), backgroundColor: colors.warmStrong, borderRadius: 8,
            padding: spaces(spacing.xxs, spacing.s),
          }}
        >
          {`~ ${plainNumber(kcal)} Kcal`}
        </span>
      </div>
      <span data-testid="ingredient-inactive" style={themed('bodySmall', { color: colors.error, fontSize: fontSizes.small, fontWeight: 600 })}>
        {inactive ? 'Disattivato' : ''}
      </span>
      <MirevaIconButton
        icon={{ glyph: svgGlyph(ICON_PENCIL), size: 22, color: colors.sFontColor }}
        buttonSize={40}
        label={`Modifica ${name}`}
        onPressed={onEdit}
      />
      <MirevaIconButton
        icon={{ glyph: svgGlyph(ICON_BIN), size: 22, color: colors.error }}
        buttonSize={40}
        label={`Elimina ${name}`}
        onPressed={() => writeOrShow(() => deleteRecord(record.reference), DELETE_FAILED)}
      />
    </div>
  );
}

/**
 * Each category page is this component with another config. The stream supplies the records, each
 * record becomes a card, and every way off the page goes through nav to a route named in the
 * config or fixed here. The unfocus node comes from the caller's model and is handed to AdminPage.
 */
export function IngredientListPage({ config, unfocusNode }: { config: IngredientListConfig; unfocusNode: FocusNode }) {
  const nav = useNav();
  // Read through the hook so that the page renders again when the staff member switches shop.
  const { shopId } = useFFAppState();
  // The query is given only the flag, so the shop has to be applied inside
  // queryIngredientsWithFlag. That is why shopId stands among the dependencies although the
  // callback does not mention it: without it a shop switch would leave the old shop's subscription
  // running.
  const records = useStream<IngridentsRecord[]>(
    () => queryIngredientsWithFlag(config.flag),
    [shopId, config.flag],
  );

  // Undefined records mean that no answer has come yet and show the spinner; an empty list shows
  // just the heading. Cards are keyed by document path, so each stays tied to its ingredient when
  // the live list grows or shrinks. The chevron pushes config.back instead of popping, so it leads
  // to the same page however this one was reached, and the history grows with each step.
  return (
    <AdminPage unfocusNode={unfocusNode} testId={config.testId}>
      <AdminHeaderBand title="Modifica ingredienti" onBack={() => void nav.pushNamed(config.back)} />
      {animateOnPageLoad(
        <img src={config.banner} alt="" style={{ display: 'block', width: '100%', maxHeight: 180, objectFit: 'contain', marginTop: spacing.l }} />,
        FROM_BELOW,
      )}
      {animateOnPageLoad(
        <div style={{ display: 'flex', justifyContent: 'flex-end', padding: spaces(spacing.l, spacing.l, 0, spacing.l) }}>
          <FFButtonWidget
            text="Aggiungi ingrediente"
            icon={<MirevaIcon glyph={svgGlyph(ICON_PLUS)} size={20} color={colors.white} />}
            onPressed={() => void nav.pushNamed('addPokeItem', fade600())}
            options={{
              height: 40, color: colors.primary, elevation: 0, borderRadius: 10,
              textStyle: kitTextStyle('titleSmall', { color: colors.white, fontSize: fontSizes.body }),
            }}
          />
        </div>,
        FROM_BELOW,
      )}
      {animateOnPageLoad(
        <div style={{ display: 'flex', flexDirection: 'column', gap: spacing.m, padding: spacing.l }}>
          <span style={themed('bodyMedium', { color: colors.sFontColor, fontSize: fontSizes.subtitle, fontWeight: 700 })}>{config.sectionLabel}</span>
          {records === undefined ? (
            <div style={{ height: 80 }}><LoadingSpinner /></div>
          ) : (
            records.map((r) => (
              <IngredientCard key={r.path} record={r} pricePrefix={config.pricePrefix} onEdit={() => openIngredientEditor(nav, r)} />
            ))
          )}
        </div>,
        FROM_BELOW,
      )}
      {animateOnPageLoad(
        <div style={{ padding: spaces(0, spacing.l, spacing.xl, spacing.l) }}>
          <FFButtonWidget
            text="PROSEGUI"
            onPressed={() => void nav.pushNamed(config.next, fade600())}
            options={wideButtonOptions(55)}
          />
        </div>,
        FROM_BELOW,
      )}
    </AdminPage>
  );
}
