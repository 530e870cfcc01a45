// The shop location picker: a full-screen map moved by a place search, the device position or
// by hand; "CONTINUA" stores the map centre's address, postal code and point for the shop form.
import { useEffect, useReducer, useRef, useState, type CSSProperties } from 'react';
import { FFAppState } from '../../app_state';
import type { LatLng } from '../../mireva/lat_lng';
import { AnimateOnPageLoad, slideInAnimation } from '../../mireva/mireva_animations';
import { GoogleMapStyle, GoogleMarkerColor, MapType, MirevaGoogleMap, MirevaMarker } from '../../mireva/mireva_google_map';
import { MirevaIcon, svgGlyph } from '../../mireva/mireva_icon_button';
import { useModel } from '../../mireva/mireva_model';
import { MirevaPlacePicker } from '../../mireva/mireva_place_picker';
import { BIG_JOHN, MirevaTheme, POPPINS, TextStyleHelper } from '../../mireva/mireva_theme';
import { FFButtonWidget } from '../../mireva/mireva_widgets';
import { useNav } from '../../mireva/nav/nav_context';
import type { DirectTransition } from '../../mireva/nav/transition';
import { AddShopAdminWidget, EditShopAdminWidget } from '../../other_screens/select_shop_screen/shop_forms';
import locationPicture from '../../assets/images/Location.svg';
import {
  TakeShopLocationModel, continueWithShopLocation, moveShopMapToDevice, pickShopPlace, shopLocationOrigin,
} from './take_shop_location_model';

const FADE_600: DirectTransition = { type: 'fade', duration: 600 };
const ICON_BACK = 'M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z';
const ICON_PLACE = 'M12 2C8.13 2 5 5.13 5 9c0 5.25 7 13 7 13s7-7.75 7-13c0-3.87-3.13-7-7-7zm0 9.5a2.5 2.5 0 0 1 0-5 2.5 2.5 0 0 1 0 5z';

function blurOnOutsideTap(target: EventTarget | null): void {
  const el = target as HTMLElement | null;
  if (el?.closest?.('input, textarea')) return;
  const active = document.activeElement as HTMLElement | null;
  if (active && active !== document.body && active.matches('input, textarea')) active.blur();
}

export function TakeShopLocationWidget() {
  const model = useModel(() => new TakeShopLocationModel());
  const nav = useNav();
  const theme = MirevaTheme.of();
  const [startPosition, setStartPosition] = useState<LatLng>(() => FFAppState().userLocation);
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const root = useRef<HTMLDivElement | null>(null);

  useEffect(() => {
    const frame = requestAnimationFrame(() => rebuild());
    return () => cancelAnimationFrame(frame);
  }, []);

  if (!model.mapCenter) model.mapCenter = startPosition;
  const marker = model.placePickerValue.latLng;

  // The form the picker came from, pushed anew (the edit form keeps the name typed before).
  const backToForm = () => {
    const page = shopLocationOrigin() === 'edit'
      ? <EditShopAdminWidget initialName={FFAppState().newShopName} />
      : <AddShopAdminWidget />;
    void nav.pushPage(page, { transition: FADE_600 });
  };

  const text = (size: number, color: string, weight = 400): CSSProperties =>
    TextStyleHelper.override(theme.bodyMedium, POPPINS, { color, fontSize: size, fontWeight: weight }) as CSSProperties;

  return (
    <div
      ref={(el) => { root.current = el; model.unfocusNode.current = el; }}
      tabIndex={-1}
      data-testid="take-shop-location"
      onPointerDown={(e) => blurOnOutsideTap(e.target)}
      style={{ position: 'relative', height: '100dvh', overflow: 'hidden', outline: 'none', backgroundColor: 'rgba(158, 158, 158, 0.3)' }}
    >
      <div style={{ position: 'absolute', inset: 0 }}>
        <MirevaGoogleMap
          controller={model.mapController}
          onCameraIdle={(center) => {
            model.mapCenter = center;
            root.current?.setAttribute('data-map-center', center.serialize());
          }}
          initialLocation={model.mapCenter}
          markers={[new MirevaMarker(marker.serialize(), marker)]}
          markerColor={GoogleMarkerColor.violet}
          mapType={MapType.normal}
          style={GoogleMapStyle.standard}
          initialZoom={14}
          allowInteraction
          allowZoom
          showZoomControls={false}
          showLocation
          showCompass
          showMapToolbar={false}
          showTraffic={false}
          centerMapOnMarkerTap
        />
      </div>

      <div style={{ position: 'absolute', left: 0, right: 0, bottom: 0, zIndex: 1 }}>
        <AnimateOnPageLoad info={slideInAnimation('below')}>
          <section
            aria-label="Posizione del ristorante"
            data-testid="shop-location-sheet"
            style={{
              height: 352, boxSizing: 'border-box', backgroundColor: '#FFFFFF', borderTopLeftRadius: 24, borderTopRightRadius: 24,
              padding: '24px 16px 16px 16px', display: 'flex', flexDirection: 'column', gap: 20,
              boxShadow: '0 -2px 12px rgba(83, 79, 89, 0.15)',
            }}
          >
            <MirevaPlacePicker
              defaultText="Seleziona una località"
              icon={<MirevaIcon glyph={svgGlyph(ICON_PLACE)} size={20} color={theme.sFontColor} />}
              buttonOptions={{
                width: Number.POSITIVE_INFINITY, height: 50, color: '#FFFFFF', elevation: 0, borderRadius: 8,
                borderSide: { color: theme.sFontColor, width: 1 },
                textStyle: TextStyleHelper.override(theme.titleSmall, POPPINS, { color: theme.sFontColor, fontSize: 14, fontWeight: 500 }),
              }}
              onSelect={(place) => pickShopPlace(model, place)}
            />
            <div
              role="button"
              tabIndex={0}
              onClick={() => { void moveShopMapToDevice(model, setStartPosition); }}
              onKeyDown={(e) => { if (e.key === 'Enter' || e.key === ' ') { e.preventDefault(); void moveShopMapToDevice(model, setStartPosition); } }}
              style={{ display: 'flex', alignItems: 'center', gap: 10, cursor: 'pointer', userSelect: 'none', WebkitTapHighlightColor: 'transparent' }}
            >
              <img src={locationPicture} alt="" width={24} height={24} style={{ width: 24, height: 24 }} />
              <span style={text(14, theme.primary, 700)}>Utilizza posizione attuale</span>
            </div>
            <FFButtonWidget
              text="CONTINUA"
              onPressed={async () => {
                if (await continueWithShopLocation(model, startPosition)) backToForm();
              }}
              options={{
                width: Number.POSITIVE_INFINITY, height: 50, color: theme.primary, borderRadius: 8, elevation: 0,
                textStyle: TextStyleHelper.override(theme.titleSmall, BIG_JOHN, { color: '#FFFFFF', fontSize: 18, letterSpacing: 2, useGoogleFonts: false }),
              }}
            />
          </section>
        </AnimateOnPageLoad>
      </div>

      <button
        type="button"
        aria-label="Indietro"
        onClick={backToForm}
        style={{
          position: 'absolute', top: 16, left: 16, zIndex: 2, width: 40, height: 40, border: 'none', borderRadius: 10,
          backgroundColor: '#FFFFFF', padding: 0, display: 'inline-flex', alignItems: 'center', justifyContent: 'center',
          cursor: 'pointer', boxShadow: '0 2px 6px rgba(0, 0, 0, 0.2)', WebkitTapHighlightColor: 'transparent',
        }}
      >
        <MirevaIcon glyph={svgGlyph(ICON_BACK)} size={24} color={theme.sFontColor} />
      </button>
    </div>
  );
}
