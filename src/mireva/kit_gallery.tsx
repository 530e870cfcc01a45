// A page showing the kit's theme and controls together, for a visual check on a phone screen.
import { useState, type ReactNode } from 'react';
import { MirevaTheme, TextStyleHelper, type OverrideOptions } from './mireva_theme';
import { MirevaThemeProvider } from './mireva_theme_provider';
import { EdgeInsets, FFButtonWidget, type FFButtonOptions } from './mireva_widgets';
import { MirevaIconButton, MirevaIcon, svgGlyph } from './mireva_icon_button';
import { MirevaDropDown } from './mireva_drop_down';
import { FormFieldController } from './form_field_controller';
import { animateOnPageLoad, slideInAnimation } from './mireva_animations';
import { LoadingSpinner } from './mireva_spinner';
import { MirevaModel, useModel } from './mireva_model';
import { DecimalType, FormatType, dateTimeFormat, divide, doubleToString, formatNumber, maybeHandleOverflow, showSnackbar } from './mireva_util';
import { findNextAvailableSlot, newCustomFunction } from './custom_functions';

/**
 * SVG path data for the plus sign, centred on 12,12. It carries no size or colour; those are given
 * beside svgGlyph where the icon is used.
 */
const ICON_ADD = 'M19 13h-6v6h-2v-6H5v-2h6V5h2v6h6v2z';
/**
 * The same horizontal bar as in the plus sign, from 5 to 19, so the two quantity buttons look
 * matched.
 */
const ICON_REMOVE = 'M19 13H5v-2h14v2z';
/**
 * Drawn twice among the buttons, at size 20 beside a label and at size 24 in the theme's primary
 * colour on the round button, so a change to the path shows in both.
 */
const ICON_CART = 'M7 18c-1.1 0-1.99.9-1.99 2S5.9 22 7 22s2-.9 2-2-.9-2-2-2zM1 2v2h2l3.6 7.59-1.35 2.45c-.16.28-.25.61-.25.96 0 1.1.9 2 2 2h12v-2H7.42c-.14 0-.25-.11-.25-.25l.03-.12.9-1.63h7.45c.75 0 1.41-.41 1.75-1.03l3.58-6.49A1.003 1.003 0 0020 4H5.21l-.94-2H1zm16 16c-1.1 0-1.99.9-1.99 2s.89 2 1.99 2 2-.9 2-2-.9-2-2-2z';
/**
 * Used by the page header, whose back button only shows a snack bar and leaves the page where it
 * is.
 */
const ICON_BACK = 'M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z';

/**
 * Keep these in ascending order. findNextAvailableSlot cuts the list at the first slot late enough
 * and returns everything after it unchecked, so an early slot placed behind a later one would
 * still be offered.
 */
const SLOTS = ['11:30', '12:00', '12:30', '13:00', '19:00', '19:30', '20:00'];
/**
 * Resolves with no value after `ms` milliseconds and never rejects. Three of the sample buttons
 * return this promise from onPressed, with waits of 2000, 1500 and 1000 ms, to act as work that
 * takes time; the plus button awaits it before changing the quantity.
 */
const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The page's changing state. These are plain properties with no setter of their own, so KitGallery
 * makes its changes to them inside model.setState; follow the same route when adding a field that
 * the page displays.
 */
class KitGalleryModel extends MirevaModel {
  /**
   * The minus button stops at 0 and the plus button has no upper limit. The price beside them is
   * 8.5 times this number, so 1 gives 8.5 and 3 gives 25.5.
   */
  quantity = 1;
  /**
   * Null means that no slot is chosen yet. The controller belongs to the model because one built
   * in the component body would be replaced on each render and lose the choice. Setting the value
   * it already holds notifies nobody.
   */
  slotController = new FormFieldController<string | null>(null);
  /**
   * A copy of what the drop-down last reported through onChanged, kept for the caption below it.
   * The caption adds its "scelto" part only once a slot has been picked.
   */
  lastSlot = '';
  /**
   * Serves as the React key of the box around the sample animation. Raising it makes React discard
   * that box and mount a new one, so the load animation plays again; without a changed key the
   * element would merely update in place.
   */
  animationRun = 0;
}

/**
 * A titled card for one group of samples. The column gap of 12 separates the heading and the
 * children, so samples placed directly inside need no outer margins. The heading's margin is set
 * before the text style is spread, which means a margin in that style would win.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  const theme = MirevaTheme.of();
  return (
    <section
      style={{
        backgroundColor: theme.secondaryBackground,
        borderRadius: 12,
        border: `1px solid ${theme.borderClr}`,
        padding: 16,
        display: 'flex',
        flexDirection: 'column',
        gap: 12,
      }}
    >
      <h2 style={{ margin: 0, ...TextStyleHelper.override(theme.titleLarge, 'BIG JOHN', { fontSize: 20, color: theme.fontColor, useGoogleFonts: false }) }}>
        {title}
      </h2>
      {children}
    </section>
  );
}

/** The kit gallery (inside the app's theme provider). */
export function KitGallery() {
  const theme = MirevaTheme.of();
  // Passes a factory rather than an instance, leaving useModel to decide when a model is built; a
  // bare `new` here would construct one on each render.
  const model = useModel(() => new KitGalleryModel());
  // A fixed moment, 7 March 2025 at 11:40 local time (month 2 is March), so the slot list and the
  // date samples look the same on every visit. The setter is not kept, so the date stays put
  // between renders. The caption in the time section spells out 11:40 by hand, so change the two
  // together.
  const [now] = useState(() => new Date(2025, 2, 7, 11, 40));
  // The limit is 11:40 plus 15 minutes, 11:55. 11:30 fails and 12:00 passes, so the six slots from
  // 12:00 on are offered. The comparison is strict: at 11:45 the limit would be 12:00 itself and
  // the list would start at 12:30.
  const slots = findNextAvailableSlot(now, SLOTS);

  // Shared by the wide buttons, with the replay button lowering its size to 16. Like the other BIG
  // JOHN styles on the page it turns Google fonts off, as that family comes from the app's own
  // stylesheet.
  const bigJohnWhite = TextStyleHelper.override(theme.titleSmall, 'BIG JOHN', {
    color: theme.info, fontSize: 20, fontWeight: 400, useGoogleFonts: false,
  });
  // A base that other buttons spread and then adjust. Their own keys must follow the spread to
  // take effect: the cart button replaces the colour and text style, the replay button the height,
  // elevation and text style. A change here therefore reaches all three.
  const primaryButton: FFButtonOptions = {
    textStyle: bigJohnWhite,
    height: 50,
    width: Number.POSITIVE_INFINITY,
    padding: EdgeInsets.symmetric({ horizontal: 24 }),
    color: theme.primary,
    elevation: 3,
    borderRadius: 8,
    borderSide: { color: 'transparent', width: 1 },
  };
  // Builds the page's small Poppins texts from the current theme. Called with nothing it gives
  // bodyMedium in Poppins; the options passed in adjust only that one text.
  const body = (extra: OverrideOptions = {}) => TextStyleHelper.override(theme.bodyMedium, 'Poppins', extra);
  // Each name is at once the theme property to read, the React key and the caption under the
  // swatch, so names must be unique. `as const` keeps them as literal types, which lets the
  // compiler reject a name the theme lacks; as plain strings they could not index it with type
  // checking.
  const colours = [
    'primary', 'secondary', 'alternate', 'primaryText', 'secondaryText', 'primaryBackground', 'secondaryBackground',
    'error', 'primaryBG', 'borderClr', 'transparent',
  ] as const;
  // A style whose colour equals theme.info is shown on the secondary colour with an alternate
  // caption, and the others on the primary background.
  const styles = ['titleLarge', 'titleMedium', 'titleSmall', 'labelMedium', 'bodyMedium', 'bodySmall'] as const;
  // Summed by newCustomFunction with 0 added for the subtotal sample: 8.5 + 12 + 2.5 = 23.
  const prices = [8.5, 12, 2.5];

  // The header is sticky with a z-index of 2, so the sections scroll beneath it. Only the colour
  // section and the replay box are wrapped in the load animation.
  return (
    <div style={{ minHeight: '100dvh', backgroundColor: theme.primaryBG }}>
      <header
        style={{
          position: 'sticky', top: 0, zIndex: 2, display: 'flex', alignItems: 'center', gap: 8,
          padding: '8px 12px', backgroundColor: theme.primary,
        }}
      >
        <MirevaIconButton
          label="Indietro"
          icon={{ glyph: svgGlyph(ICON_BACK), size: 26, color: theme.info }}
          buttonSize={44}
          borderRadius={22}
          onPressed={() => showSnackbar('Indietro')}
        />
        <span style={{ ...TextStyleHelper.override(theme.titleLarge, 'BIG JOHN', { color: theme.info, fontSize: 26, useGoogleFonts: false }) }}>
          KIT MIREVA
        </span>
      </header>

      <main style={{ maxWidth: 480, margin: '0 auto', padding: 16, display: 'flex', flexDirection: 'column', gap: 16 }}>
        {animateOnPageLoad(
          <Section title="Colori">
            <div style={{ display: 'grid', gridTemplateColumns: 'repeat(auto-fill, minmax(92px, 1fr))', gap: 8 }}>
              {colours.map((name) => (
                <div key={name} style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 4 }}>
                  <div
                    style={{
                      width: 44, height: 44, borderRadius: 22, backgroundColor: theme[name],
                      border: `1px solid ${theme.borderClr}`,
                    }}
                  />
                  <span style={body({ fontSize: 11, color: theme.secondaryText })}>{name}</span>
                </div>
              ))}
            </div>
          </Section>,
          slideInAnimation('below'),
        )}

        <Section title="Testi">
          {styles.map((name) => (
            <div
              key={name}
              style={{
                display: 'flex', flexDirection: 'column', gap: 2, padding: 8, borderRadius: 8,
                backgroundColor: theme[name].color === theme.info ? theme.secondary : theme.primaryBackground,
              }}
            >
              <span style={theme[name]}>Poke salmone e avocado</span>
              <span style={body({ fontSize: 11, color: theme[name].color === theme.info ? theme.alternate : theme.secondaryText })}>{name}</span>
            </div>
          ))}
          <span style={body({ fontWeight: 700, color: theme.sFontColor })}>
            bodyMedium + override(&quot;Poppins&quot;, fontWeight: 700)
          </span>
        </Section>

        <Section title="Pulsanti">
          <FFButtonWidget text="PROSEGUI" options={primaryButton} onPressed={() => pause(2000)} />
          <FFButtonWidget
            text="Aggiungi al carrello"
            icon={<MirevaIcon glyph={svgGlyph(ICON_CART)} size={20} />}
            options={{
              ...primaryButton,
              color: '#6859A4',
              textStyle: TextStyleHelper.override(theme.titleSmall, 'Poppins', { color: theme.info, fontSize: 15 }),
            }}
            onPressed={() => pause(1500)}
          />
          <div style={{ display: 'flex', gap: 8, alignItems: 'center' }}>
            <FFButtonWidget
              text="ANNULLA"
              options={{
                textStyle: TextStyleHelper.override(theme.titleSmall, 'BIG JOHN', { color: theme.primary, fontSize: 18, useGoogleFonts: false }),
                height: 40,
                padding: EdgeInsets.symmetric({ horizontal: 24 }),
                color: theme.secondaryBackground,
                elevation: 0,
                borderRadius: 8,
                borderSide: { color: theme.primary, width: 1 },
              }}
              onPressed={() => pause(1000)}
            />
            <FFButtonWidget
              text="Un'etichetta troppo lunga per il pulsante"
              options={{
                textStyle: TextStyleHelper.override(theme.bodyMedium, 'Poppins', { color: theme.primaryText, fontSize: 16 }),
                height: 40,
                width: 150,
                padding: EdgeInsets.symmetric({ horizontal: 12 }),
                color: theme.primaryBackground,
                elevation: 0,
                borderRadius: 8,
              }}
              onPressed={() => {}}
            />
            <FFButtonWidget
              text="Carrello"
              icon={<MirevaIcon glyph={svgGlyph(ICON_CART)} size={24} color={theme.primary} />}
              options={{
                textStyle: { fontSize: 0 }, height: 40, width: 40, color: theme.secondaryBackground, borderRadius: 20,
                borderSide: { color: theme.primary, width: 1 },
              }}
              onPressed={() => showSnackbar('Il carrello è vuoto')}
            />
          </div>
        </Section>

        <Section title="Quantità">
          <div style={{ display: 'flex', alignItems: 'center', gap: 16 }}>
            <MirevaIconButton
              label="Meno"
              icon={{ glyph: svgGlyph(ICON_REMOVE), size: 20, color: theme.info }}
              buttonSize={36}
              borderRadius={8}
              fillColor={theme.primary}
              onPressed={() => model.setState(() => { model.quantity = Math.max(0, model.quantity - 1); })}
            />
            <span style={body({ fontSize: 18, fontWeight: 600 })}>{model.quantity}</span>
            <MirevaIconButton
              label="Più"
              icon={{ glyph: svgGlyph(ICON_ADD), size: 20, color: theme.info }}
              buttonSize={36}
              borderRadius={8}
              fillColor={theme.primary}
              onPressed={async () => {
                // Delays the change by 300 ms while the handler's promise stays pending, unlike
                // the minus button, which acts at once.
                await pause(300);
                // Reads the quantity after the wait, not before it, so two overlapping runs
                // starting from 1 end at 3; a value saved before the pause would lose one of them.
                model.setState(() => { model.quantity += 1; });
              }}
            />
            <span style={body({ color: theme.secondaryText })}>
              {formatNumber(8.5 * model.quantity, { formatType: FormatType.decimal, decimalType: DecimalType.automatic })}€
            </span>
          </div>
        </Section>

        <Section title="Orario">
          <MirevaDropDown
            controller={model.slotController}
            options={slots}
            hintText="A che ora prepariamo il tuo ordine?"
            onChanged={(v) => model.setState(() => { model.lastSlot = v ?? ''; })}
            width={Number.POSITIVE_INFINITY}
            height={50}
            fillColor={theme.secondaryBackground}
            textStyle={body()}
            elevation={2}
            borderWidth={2}
            borderRadius={8}
            borderColor={theme.borderClr}
            margin={EdgeInsets.fromLTRB(16, 4, 16, 4)}
          />
          <span style={body({ fontSize: 12, color: theme.secondaryText })}>
            Alle 11:40: {slots.join(', ')} {model.lastSlot ? `— scelto ${model.lastSlot}` : ''}
          </span>
        </Section>

        <Section title="Animazione e attesa">
          <div style={{ display: 'flex', gap: 12, alignItems: 'stretch' }}>
            <div key={model.animationRun} style={{ flex: 1 }}>
              {animateOnPageLoad(
                <div style={{ padding: 16, borderRadius: 8, backgroundColor: theme.primaryBG, border: `1px solid ${theme.borderClr}` }}>
                  <span style={body()}>Sale di 30 px in 600 ms</span>
                </div>,
                slideInAnimation('below'),
              )}
            </div>
            <div style={{ width: 90, height: 90, borderRadius: 8, border: `1px solid ${theme.borderClr}`, display: 'flex' }}>
              <LoadingSpinner />
            </div>
          </div>
          <FFButtonWidget
            text="Ripeti animazione"
            options={{ ...primaryButton, height: 40, elevation: 0, textStyle: { ...bigJohnWhite, fontSize: 16 } }}
            onPressed={() => model.setState(() => { model.animationRun++; })}
          />
        </Section>

        <Section title="Formati">
          {divide(
            [
              `Subtotale: +${formatNumber(newCustomFunction(prices, 0), { formatType: FormatType.decimal, decimalType: DecimalType.automatic })}€`,
              `Totale: ${formatNumber(1234.5, { formatType: FormatType.customDouble, format: '#,##0.00', currency: '€', locale: '' })}`,
              `Arrotondato: ${formatNumber(1234.5, { formatType: FormatType.custom, format: '', currency: '€' })}`,
              `Prezzo base: ${doubleToString(8)} · ${doubleToString(8.5)}`,
              `Data: ${dateTimeFormat('d/M/y', now)} · ${dateTimeFormat('d/M HH:mm', now)}`,
              `Via: ${maybeHandleOverflow('Via Giuseppe Garibaldi 123, 20121 Milano MI', 20, '…')}`,
            ].map((line) => <span style={body()}>{line}</span>),
            <div style={{ height: 1, backgroundColor: theme.alternate }} />,
          )}
        </Section>
        <div style={{ height: 24 }} />
      </main>
    </div>
  );
}

/** The gallery with its own theme provider, for viewing it outside the app. */
export function KitGalleryStandalone() {
  // KitGallery asks for the theme in its own body, before any of its children render, so the
  // provider has to sit above it and could not be moved into its markup.
  return (
    <MirevaThemeProvider>
      <KitGallery />
    </MirevaThemeProvider>
  );
}
