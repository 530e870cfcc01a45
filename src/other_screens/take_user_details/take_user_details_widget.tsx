// The delivery details page: over a map of the chosen point, the chosen address, the phone
// number (required) and a note for floor, door and the like; "CONTINUA" opens the menu hub.
import { useEffect, useReducer, useRef, useState, type ReactNode } from 'react';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import { useFFAppState } from '../../app_state';
import { AuthUserStreamWidget } from '../../auth/firebase_auth/auth_util';
import { RoutePage } from '../../mireva/nav/route_page';
import { LatLng } from '../../mireva/lat_lng';
import { MirevaIcon, svgGlyph } from '../../mireva/mireva_icon_button';
import { useModel } from '../../mireva/mireva_model';
import { fontSizes, colors, MirevaTheme, POPPINS, TextStyleHelper, poppinsText, spacing, spaces } from '../../mireva/mireva_theme';
import { maybeHandleOverflow, useListenable, useResponsiveVisibility } from '../../mireva/mireva_util';
import { FFButtonWidget } from '../../mireva/mireva_widgets';
import { useNav } from '../../mireva/nav/nav_context';
import type { DirectTransition } from '../../mireva/nav/transition';
import { ICON_PLACE, MapBackButton, PointMap, MapSheetPage } from '../../mireva/map_page_kit';
import { onKeyboardVisibilityChange } from './keyboard_visibility';
import { TakeUserDetailsModel, continueToMenuHub } from './take_user_details_model';

/**
 * Both forward pushes from this page use this one object, so their 600 ms fade stays alike.
 */
const FADE_600: DirectTransition = { type: 'fade', duration: 600 };

const ICON_PHONE = 'M6.62 10.79c1.44 2.83 3.76 5.14 6.59 6.59l2.2-2.2c.27-.27.67-.36 1.02-.24 1.12.37 2.33.57 3.57.57.55 0 1 .45 1 1V20c0 .55-.45 1-1 1-9.39 0-17-7.61-17-17 0-.55.45-1 1-1h3.5c.55 0 1 .45 1 1 0 1.25.2 2.45.57 3.57.11.35.03.74-.25 1.02l-2.2 2.2z';
const ICON_HOME = 'M10 20v-6h4v6h5v-8h3L12 3 2 12h3v8z';

/** Sheet height while the keyboard shows, and otherwise. */
export const SHEET_HEIGHT_KEYBOARD = 720;
export const SHEET_HEIGHT = 420;

/**
 * Shared by the phone and note inputs; the adornment takes its colour from the caller because the
 * theme is read inside the component.
 */
function fieldIcon(path: string, color: string): ReactNode {
  return (
    <InputAdornment position="start">
      <MirevaIcon glyph={svgGlyph(path)} size={22} color={color} />
    </InputAdornment>
  );
}

/**
 * The texts, focus refs and map centre live in the model, while React state holds just the
 * keyboard flag and a redraw counter. The chosen point and the address come from the app state,
 * and this component changes neither of them.
 */
export function TakeUserDetailsWidget() {
  const model = useModel(() => new TakeUserDetailsModel());
  const nav = useNav();
  const app = useFFAppState();
  const theme = MirevaTheme.of();
  const [keyboardShown, setKeyboardShown] = useState(false);
  // The counter's value is discarded. Dispatching changes it, and that alone makes React render
  // again.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const formRef = useRef<HTMLFormElement | null>(null);
  // Runs in each render and has to stay above the subscription and the non-null assertions below,
  // which take both controllers as present.
  model.createFields();
  // The inputs show the controllers' text and their onChange handlers set no React state, so the
  // redraw after a keystroke has to come from this subscription.
  useListenable(model.textController1, model.textController2);
  useResponsiveVisibility();

  // The empty dependency list gives one keyboard subscription and one frame request per mount.
  useEffect(() => {
    const cancel = onKeyboardVisibilityChange((visible) => setKeyboardShown(visible));
    // Asks for one more render at the next animation frame, when the refs filled by the first
    // commit are in place.
    const frame = requestAnimationFrame(() => rebuild());
    return () => {
      // Both are undone on unmount, so neither the pending frame nor a late keyboard event updates
      // a component that has gone.
      cancelAnimationFrame(frame);
      cancel();
    };
  }, []);

  const point = app.shopLatLng;
  // Seeds the centre from the chosen point just while the model has none. Once the camera has
  // rested somewhere, onCameraIdle stores that centre and later renders keep it, while the marker
  // stays on the chosen point. With no point at all the map starts at 0, 0.
  if (!model.mapCenter) model.mapCenter = point ?? undefined;

  // Serves both the address row and the map's back button, so going back pushes the address page
  // instead of popping the current one. The push result is not awaited.
  const openAddressPage = () => { void nav.pushPage(<RoutePage name="takeUserLocation" />, { transition: FADE_600 }); };
  // Handed to continueToMenuHub as a callback, so the button itself does not navigate.
  const openMenuHub = () => { void nav.pushPage(<RoutePage name="DeliveryPage" />, { transition: FADE_600 }); };

  const fieldSx = { '& .MuiInputBase-root': { backgroundColor: colors.white, borderRadius: '8px', fontFamily: POPPINS, fontSize: fontSizes.body } };
  // The assertions hold because createFields ran earlier in this same render.
  const phone = model.textController1!;
  const note = model.textController2!;

  // The sheet is 420 high, or 720 while the keyboard shows, capped at the viewport height and
  // scrolling inside. The address row is a div, so it handles Enter and Space itself, and
  // preventDefault keeps Space from scrolling the sheet. The form suppresses the browser's own
  // validation and submission: Enter in the phone field must not reload the page, and the error
  // text comes from the model. Just the phone field sits in the form, whose ref tells
  // continueToMenuHub whether the form is mounted.
  return (
    <MapSheetPage
      testId="take-user-details"
      nodeRef={(el) => { model.unfocusNode.current = el; }}
      background={theme.primaryBackground}
      map={(
        <PointMap
          controller={model.mapController}
          onCameraIdle={(center) => { model.mapCenter = center; }}
          initialLocation={model.mapCenter ?? new LatLng(0.0, 0.0)}
          marker={point}
          showZoomControls
          showCompass={false}
        />
      )}
      sheetLabel="Dati di consegna"
      sheetTestId="details-sheet"
      sheetStyle={{ height: keyboardShown ? SHEET_HEIGHT_KEYBOARD : SHEET_HEIGHT, maxHeight: '100dvh', padding: spaces(spacing.lPlus, spacing.l, 0, spacing.l), gap: spacing.sPlus, overflowY: 'auto' }}
      overlay={<MapBackButton onClick={openAddressPage} />}
    >
      <h2 style={{ ...poppinsText(fontSizes.subtitle, theme.sFontColor, 700), margin: 0 }}>Indirizzo precedente</h2>
      <div
        role="button"
        tabIndex={0}
        data-testid="details-address"
        onClick={openAddressPage}
        onKeyDown={(e) => { if (e.key === 'Enter' || e.key === ' ') { e.preventDefault(); openAddressPage(); } }}
        style={{ display: 'flex', alignItems: 'center', gap: spacing.s, cursor: 'pointer', userSelect: 'none', WebkitTapHighlightColor: 'transparent' }}
      >
        <MirevaIcon glyph={svgGlyph(ICON_PLACE)} size={24} color={theme.primary} />
        <span style={{ ...poppinsText(fontSizes.body, theme.sFontColor, 500), minWidth: 0, overflowWrap: 'anywhere' }}>
          {maybeHandleOverflow(app.address, 40, '…')}
        </span>
      </div>
      <label htmlFor="details-phone" style={poppinsText(fontSizes.body, theme.sFontColor, 600)}>Numero di telefono*</label>
      <form ref={formRef} noValidate onSubmit={(e) => e.preventDefault()}>
        <AuthUserStreamWidget
          builder={() => (
            <TextField
              id="details-phone"
              value={phone.text}
              onChange={(e) => { phone.text = e.target.value; }}
              placeholder="Inserisci"
              type="tel"
              fullWidth
              size="small"
              inputRef={(el: HTMLInputElement | null) => { if (model.textFieldFocusNode1) model.textFieldFocusNode1.current = el; }}
              error={model.textController1Error !== null}
              helperText={model.textController1Error ?? undefined}
              slotProps={{
                htmlInput: { inputMode: 'tel', autoComplete: 'tel' },
                input: { startAdornment: fieldIcon(ICON_PHONE, theme.sFontColor) },
              }}
              sx={fieldSx}
            />
          )}
        />
      </form>
      <label htmlFor="details-note" style={poppinsText(fontSizes.body, theme.sFontColor, 600)}>Piano, porta, eventuali note</label>
      <TextField
        id="details-note"
        value={note.text}
        onChange={(e) => { note.text = e.target.value; }}
        placeholder="Inserisci"
        fullWidth
        size="small"
        inputRef={(el: HTMLInputElement | null) => { if (model.textFieldFocusNode2) model.textFieldFocusNode2.current = el; }}
        slotProps={{ input: { startAdornment: fieldIcon(ICON_HOME, theme.sFontColor) } }}
        sx={fieldSx}
      />
      <FFButtonWidget
        text="CONTINUA"
        onPressed={() => continueToMenuHub(model, formRef.current !== null, openMenuHub)}
        options={{
          width: Number.POSITIVE_INFINITY, height: 47, color: theme.primary, borderRadius: 8, elevation: 0,
          textStyle: TextStyleHelper.override(theme.titleSmall, POPPINS, { color: colors.white, fontSize: fontSizes.label, fontWeight: 600 }),
        }}
      />
      <div style={{ height: 100, flexShrink: 0, backgroundColor: colors.white }} />
    </MapSheetPage>
  );
}
