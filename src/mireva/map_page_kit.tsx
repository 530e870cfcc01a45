// What the full-screen map pages share: the map of the chosen point, the place search, the
// "Utilizza posizione attuale" row, the floating back button and the unfocus tap.
import type { CSSProperties, ReactNode, RefObject } from 'react';
import type { LatLng } from './lat_lng';
import { AnimateOnPageLoad, slideInAnimation } from './mireva_animations';
import {
  GoogleMapStyle, GoogleMarkerColor, MapType, MirevaGoogleMap, MirevaMarker, type Completer, type MirevaMapController,
} from './mireva_google_map';
import { MirevaIcon, svgGlyph } from './mireva_icon_button';
import { MirevaPlacePicker } from './mireva_place_picker';
import { fontSizes, colors, MirevaTheme, POPPINS, TextStyleHelper, spacing } from './mireva_theme';
import type { FFPlace } from './place';
import locationPicture from '../assets/images/Location.svg';
import { HiddenHeading } from './page_frame';

export const ICON_BACK = 'M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z';
export const ICON_PLACE = 'M12 2C8.13 2 5 5.13 5 9c0 5.25 7 13 7 13s7-7.75 7-13c0-3.87-3.13-7-7-7zm0 9.5a2.5 2.5 0 0 1 0-5 2.5 2.5 0 0 1 0 5z';

/** Drops the keyboard focus when the tap lands outside a text field. */
export function blurOnOutsideTap(target: EventTarget | null): void {
  const el = target as HTMLElement | null;
  if (el?.closest?.('input, textarea')) return;
  const active = document.activeElement as HTMLElement | null;
  if (active && active !== document.body && active.matches('input, textarea')) active.blur();
}

/** The full-page map under the sheet, with a violet marker at `marker` (none without one); its controls sit above the sheet. */
export function PointMap({ controller, initialLocation, marker, onCameraIdle, showZoomControls = false, showCompass = true }: {
  controller?: Completer<MirevaMapController>;
  initialLocation: LatLng;
  marker?: LatLng | null;
  onCameraIdle: (center: LatLng) => void;
  showZoomControls?: boolean;
  showCompass?: boolean;
}) {
  return (
    <div style={{ position: 'absolute', inset: 0 }}>
      <MirevaGoogleMap
        controller={controller}
        onCameraIdle={onCameraIdle}
        initialLocation={initialLocation}
        markers={marker ? [new MirevaMarker(marker.serialize(), marker)] : []}
        markerColor={GoogleMarkerColor.violet}
        mapType={MapType.normal}
        style={GoogleMapStyle.standard}
        initialZoom={14}
        allowInteraction
        allowZoom
        showZoomControls={showZoomControls}
        showLocation
        showCompass={showCompass}
        showMapToolbar={false}
        showTraffic={false}
        centerMapOnMarkerTap
        controlsAtTop
      />
    </div>
  );
}

/**
 * The map's camera-idle handler of a picker page: keeps the centre in the page's model and on
 * the page element (`data-map-center`, read by browser tests; the page does not rebuild for it).
 */
export function followMapCenter(model: { mapCenter?: LatLng }, root: RefObject<HTMLElement | null>): (center: LatLng) => void {
  return (center) => {
    model.mapCenter = center;
    root.current?.setAttribute('data-map-center', center.serialize());
  };
}

/** The place search of the sheet. */
export function PlaceSearch({ onSelect }: { onSelect: (place: FFPlace) => void }) {
  const theme = MirevaTheme.of();
  return (
    <MirevaPlacePicker
      defaultText="Seleziona una località"
      icon={<MirevaIcon glyph={svgGlyph(ICON_PLACE)} size={20} color={theme.sFontColor} />}
      buttonOptions={{
        width: Number.POSITIVE_INFINITY, height: 50, color: colors.white, elevation: 0, borderRadius: 8,
        borderSide: { color: theme.sFontColor, width: 1 },
        textStyle: TextStyleHelper.override(theme.titleSmall, POPPINS, { color: theme.sFontColor, fontSize: fontSizes.body, fontWeight: 500 }),
      }}
      onSelect={onSelect}
    />
  );
}

/** The tappable "Utilizza posizione attuale" row. */
export function UseCurrentPositionRow({ onTap }: { onTap: () => void }) {
  const theme = MirevaTheme.of();
  return (
    <div
      role="button"
      tabIndex={0}
      onClick={onTap}
      onKeyDown={(e) => { if (e.key === 'Enter' || e.key === ' ') { e.preventDefault(); onTap(); } }}
      style={{ display: 'flex', alignItems: 'center', gap: spacing.sPlus, cursor: 'pointer', userSelect: 'none', WebkitTapHighlightColor: 'transparent' }}
    >
      <img src={locationPicture} alt="" width={24} height={24} style={{ width: 24, height: 24 }} />
      <span style={TextStyleHelper.override(theme.bodyMedium, POPPINS, { color: theme.primary, fontSize: fontSizes.body, fontWeight: 700 })}>
        Utilizza posizione attuale
      </span>
    </div>
  );
}

/** The white back button floating over the map's top left corner. */
export function MapBackButton({ onClick }: { onClick: () => void }) {
  const theme = MirevaTheme.of();
  return (
    <button
      type="button"
      aria-label="Indietro"
      onClick={onClick}
      style={{
        position: 'absolute', top: 16, left: 16, zIndex: 2, width: 40, height: 40, border: 'none', borderRadius: 10,
        backgroundColor: colors.white, padding: 0, display: 'inline-flex', alignItems: 'center', justifyContent: 'center',
        cursor: 'pointer', boxShadow: `0 2px 6px ${colors.dim(0.2)}`, WebkitTapHighlightColor: 'transparent',
      }}
    >
      <MirevaIcon glyph={svgGlyph(ICON_BACK)} size={24} color={theme.sFontColor} />
    </button>
  );
}

/**
 * A full-screen map page: the map, a white sheet that slides in from below over its lower part,
 * and any overlay (the back button). A tap outside a text field drops the keyboard focus.
 */
export function MapSheetPage({ testId, state, nodeRef, background, map, sheetLabel, sheetTestId, sheetStyle, overlay, children }: {
  testId: string;
  /** The page's `data-state`. */
  state?: string;
  nodeRef: (el: HTMLDivElement | null) => void;
  background: string;
  map: ReactNode;
  sheetLabel: string;
  sheetTestId: string;
  /** The sheet's height, padding and gaps (and anything else it differs in). */
  sheetStyle: CSSProperties;
  overlay?: ReactNode;
  children: ReactNode;
}) {
  return (
    <div
      ref={nodeRef}
      tabIndex={-1}
      data-testid={testId}
      data-state={state}
      onPointerDown={(e) => blurOnOutsideTap(e.target)}
      style={{ position: 'relative', height: '100dvh', overflow: 'hidden', outline: 'none', backgroundColor: background }}
    >
      <HiddenHeading>{sheetLabel}</HiddenHeading>
      {map}
      <div style={{ position: 'absolute', left: 0, right: 0, bottom: 0, zIndex: 1 }}>
        <AnimateOnPageLoad info={slideInAnimation('below')}>
          <section
            aria-label={sheetLabel}
            data-testid={sheetTestId}
            style={{
              boxSizing: 'border-box', backgroundColor: colors.white, borderTopLeftRadius: 24, borderTopRightRadius: 24,
              display: 'flex', flexDirection: 'column', boxShadow: `0 -2px 12px ${colors.shade(0.15)}`, ...sheetStyle,
            }}
          >
            {children}
          </section>
        </AnimateOnPageLoad>
      </div>
      {overlay}
    </div>
  );
}
