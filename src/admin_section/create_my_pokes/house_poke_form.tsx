// The house-poke form shared by the create and edit pages: name, ingredient texts, offered
// sizes, and a price and calorie field per shown size.
import type { CSSProperties } from 'react';
import type { OurPokeRecord } from '../../backend/schema/our_poke_record';
import { themed } from '../../mireva/page_frame';
import { animateOnPageLoad } from '../../mireva/mireva_animations';
import { MirevaIcon, svgGlyph } from '../../mireva/mireva_icon_button';
import { useNav } from '../../mireva/nav/nav_context';
import { AdminHeaderBand, AdminPage, CatalogueTextField, DecimalTextField, FROM_BELOW, ICON_CHECK, SaveFooter } from '../../mireva/staff_page_kit';
import { plainNumber } from '../../mireva/form_numbers';
import { SIZE_NAMES, storedNumber, storedSize, type HousePokeFormModel, type SizeIndex } from './house_poke_form_model';
import { fontSizes, colors, spacing } from '../../mireva/mireva_theme';

/**
 * These indexes also select the size's name and its focus nodes, so the order Small, Regular,
 * Large must match in all of them.
 */
const SIZES: SizeIndex[] = [0, 1, 2];

/** The 20 x 20 round check box in the brand colour. */
function CircleCheckbox({ checked, label, onChange }: { checked: boolean; label: string; onChange: (v: boolean) => void }) {
  // A real button brings focus and keyboard use; the role and aria-checked make it a check box to
  // assistive tools. It keeps no state: a click reports the opposite of `checked`, and the caller
  // must pass the new value back.
  return (
    <button
      type="button"
      role="checkbox"
      aria-checked={checked}
      aria-label={label}
      onClick={() => onChange(!checked)}
      style={{
        width: 20, height: 20, padding: 0, borderRadius: '50%', border: `1px solid ${colors.primary}`,
        backgroundColor: checked ? colors.primary : 'transparent', display: 'inline-flex', alignItems: 'center',
        justifyContent: 'center', cursor: 'pointer', flexShrink: 0,
      }}
    >
      {checked ? <MirevaIcon glyph={svgGlyph(ICON_CHECK)} size={14} color={colors.white} /> : null}
    </button>
  );
}

const heading: CSSProperties = themed('bodyMedium', { color: colors.sFontColor, fontSize: fontSizes.subtitle, fontWeight: 700 });
const rowTitle: CSSProperties = themed('bodyMedium', { color: colors.sFontColor, fontSize: fontSizes.bodyPlus, fontWeight: 600 });

/**
 * The form. `record` is the document being edited (undefined on the create page); it gives the
 * check boxes' first values and the number fields' first texts.
 */
export function HousePokeFormPage({ title, model, record, onSave, testId }: {
  title: string;
  model: HousePokeFormModel;
  record: OurPokeRecord | undefined;
  onSave: () => Promise<void>;
  testId: string;
}) {
  const nav = useNav();
  // A box built while unset takes its first value: set on the create page, the stored flag on the edit page.
  for (const i of SIZES) {
    // This runs during render, so the value is set without setState, and only while it is null. A
    // user's tick therefore survives later renders and deliveries. It has to precede the rows
    // below, which ask which sizes are shown. A document offering Small and Large starts as true,
    // false, true.
    if (model.sizeValue(i) === null) model.setSizeValue(i, record ? storedSize(record, i) : true);
  }
  // Hands over a function, so the text can be worked out when a controller needs its first one.
  // When editing, a stored 12 gives "12.0" and an absent number "0.0"; when creating, the text is
  // empty.
  const numberText = (kind: 'price' | 'kcal', i: SizeIndex) => () =>
    (record ? plainNumber(storedNumber(record, kind, i)) : '');

  // Controllers are requested just for the sizes shown. While editing, a size that is never ticked
  // thus gets no field text, and its stored price stays as it was. Hiding a row does not discard
  // what was typed in it. The key joins kind and size, so React does not hand one size's field to
  // another when a row goes.
  const numberRows = (kind: 'price' | 'kcal') => SIZES.filter((i) => model.sizeShown(i)).map((i) => (
    <div key={`${kind}-${i}`} data-testid={`${kind}-row`} style={{ display: 'flex', alignItems: 'center', gap: spacing.m }}>
      <span style={{ ...rowTitle, flex: 1 }}>{`Poke' ${SIZE_NAMES[i]}`}</span>
      <div style={{ width: 170 }}>
        <DecimalTextField
          label={kind === 'price' ? 'Prezzo Per Unità' : 'Kcal Per Unità'}
          controller={model.ensureNumberController(kind, i, numberText(kind, i))}
          focusNode={kind === 'price' ? [model.textFieldFocusNode6, model.textFieldFocusNode7, model.textFieldFocusNode8][i]
            : [model.textFieldFocusNode9, model.textFieldFocusNode10, model.textFieldFocusNode11][i]}
        />
      </div>
    </div>
  ));

  // The page's own scrolling is off and the middle part scrolls instead, which keeps the header
  // and the save footer in view. Its minHeight of 0 lets it shrink below the height of its
  // content; without that it would grow and not scroll.
  return (
    <AdminPage unfocusNode={model.unfocusNode} testId={testId} scroll={false}>
      <AdminHeaderBand title={title} onBack={() => nav.safePop()} />
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {animateOnPageLoad(
          <div style={{ display: 'flex', flexDirection: 'column', gap: spacing.l, padding: spacing.l }}>
            <CatalogueTextField label="Nome " controller={model.textController1!} focusNode={model.textFieldFocusNode1} autoFocus />
            <CatalogueTextField label="Basi" controller={model.textController2!} focusNode={model.textFieldFocusNode2} multiline />
            <CatalogueTextField label="Proteine" controller={model.textController3!} focusNode={model.textFieldFocusNode3} multiline />
            <CatalogueTextField label="Condimenti" controller={model.textController4!} focusNode={model.textFieldFocusNode4} multiline />
            <CatalogueTextField label="Crunchy" controller={model.textController12!} focusNode={model.textFieldFocusNode12} multiline />
            <CatalogueTextField label="Salse" controller={model.textController5!} focusNode={model.textFieldFocusNode5} multiline />
            <span style={heading}>Misure disponibili</span>
            {SIZES.map((i) => (
              <div key={i} style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
                <span style={rowTitle}>{SIZE_NAMES[i]}</span>
                <CircleCheckbox
                  checked={model.sizeValue(i) === true}
                  label={SIZE_NAMES[i]}
                  onChange={(v) => model.setState(() => model.setSizeValue(i, v))}
                />
              </div>
            ))}
            <span style={heading}>Prezzo</span>
            {numberRows('price')}
            <span style={heading}>Calorie</span>
            {numberRows('kcal')}
          </div>,
          FROM_BELOW,
        )}
      </div>
      <SaveFooter onPressed={onSave} />
    </AdminPage>
  );
}
