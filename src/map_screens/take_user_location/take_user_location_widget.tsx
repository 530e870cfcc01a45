// The delivery-address page: a full-screen map whose centre is the delivery point (moved by a
// place search, the device position or by hand), and a sheet with "CONTINUA" that checks the
// point's postal code, or the address of the previous order.
import { useEffect, useReducer, useRef, useState, type CSSProperties } from 'react';
import { useFFAppState } from '../../app_state';
import { AuthUserStreamWidget } from '../../auth/firebase_auth/auth_util';
import { signedInUserRecord } from '../../backend/backend';
import { RoutePage } from '../../create_poke/route_page';
import type { LatLng } from '../../mireva/lat_lng';
import { getCurrentUserLocation } from '../../mireva/location';
import { AnimateOnPageLoad, slideInAnimation } from '../../mireva/mireva_animations';
import { GoogleMapStyle, GoogleMarkerColor, MapType, MirevaGoogleMap, MirevaMarker } from '../../mireva/mireva_google_map';
import { MirevaIcon, svgGlyph } from '../../mireva/mireva_icon_button';
import { useModel } from '../../mireva/mireva_model';
import { MirevaPlacePicker } from '../../mireva/mireva_place_picker';
import { LoadingSpinner } from '../../mireva/mireva_spinner';
import { MirevaTheme, POPPINS, TextStyleHelper } from '../../mireva/mireva_theme';
import { maybeHandleOverflow } from '../../mireva/mireva_util';
import { FFButtonWidget } from '../../mireva/mireva_widgets';
import { useNav } from '../../mireva/nav/nav_context';
import type { DirectTransition } from '../../mireva/nav/transition';
import locationPicture from '../../assets/images/Location.svg';
import {
  TakeUserLocationModel, continueWithMapCenter, moveToCurrentPosition, pickPlace, reusePreviousAddress,
} from './take_user_location_model';

export const REFUSAL_TEXT = 'Siamo dispiaciuti, non consegnamo ancora nella tua zona';

const FADE_600: DirectTransition = { type: 'fade', duration: 600 };

const ICON_BACK = 'M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z';
const ICON_PLACE = 'M12 2C8.13 2 5 5.13 5 9c0 5.25 7 13 7 13s7-7.75 7-13c0-3.87-3.13-7-7-7zm0 9.5a2.5 2.5 0 0 1 0-5 2.5 2.5 0 0 1 0 5z';
const ICON_ARROW = 'M12 4l-1.41 1.41L16.17 11H4v2h12.17l-5.58 5.59L12 20l8-8z';

/** Drops the keyboard focus when the tap lands outside a text field. */
function blurOnOutsideTap(target: EventTarget | null): void {
  const el = target as HTMLElement | null;
  if (el?.closest?.('input, textarea')) return;
  const active = document.activeElement as HTMLElement | null;
  if (active && active !== document.body && active.matches('input, textarea')) active.blur();
}

export function TakeUserLocationWidget() {
  const model = useModel(() => new TakeUserLocationModel());
  const nav = useNav();
  const app = useFFAppState();
  const theme = MirevaTheme.of();
  const [deviceLocation, setDeviceLocation] = useState<LatLng | undefined>(undefined);
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const root = useRef<HTMLDivElement | null>(null);

  useEffect(() => {
    let live = true;
    void getCurrentUserLocation({ cached: true }).then((p) => { if (live) setDeviceLocation(p); });
    const frame = requestAnimationFrame(() => rebuild());
    return () => {
      live = false;
      cancelAnimationFrame(frame);
    };
  }, []);

  if (!deviceLocation) {
    return (
      <div data-testid="take-user-location" data-state="waiting" style={{ minHeight: '100dvh', display: 'flex', backgroundColor: theme.primaryBackground }}>
        <LoadingSpinner fullPage />
      </div>
    );
  }

  if (!model.mapCenter) model.mapCenter = deviceLocation;
  const marker = model.pickedPlace.latLng;

  const openDetails = () => { void nav.pushPage(<RoutePage name="takeUserDetails" />, { transition: FADE_600 }); };
  const openMenuHub = () => { void nav.pushPage(<RoutePage name="DeliveryPage" />, { transition: FADE_600 }); };
  const openOrderType = () => { void nav.pushPage(<RoutePage name="orderType" />, { transition: FADE_600 }); };

  const text = (size: number, color: string, weight = 400): CSSProperties =>
    TextStyleHelper.override(theme.bodyMedium, POPPINS, { color, fontSize: size, fontWeight: weight }) as CSSProperties;

  const user = signedInUserRecord();
  const showPrevious = (user?.previousLocation ?? '') !== '';

  return (
    <div
      ref={(el) => { root.current = el; model.unfocusNode.current = el; }}
      tabIndex={-1}
      data-testid="take-user-location"
      data-state="ready"
      onPointerDown={(e) => blurOnOutsideTap(e.target)}
      style={{ position: 'relative', height: '100dvh', overflow: 'hidden', outline: 'none', backgroundColor: theme.primaryBackground }}
    >
      <div style={{ position: 'absolute', inset: 0 }}>
        <MirevaGoogleMap
          controller={model.mapController}
          onCameraIdle={(center) => {
            model.mapCenter = center;
            // Read by browser tests; the page does not rebuild for it.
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
            aria-label="Indirizzo di consegna"
            data-testid="location-sheet"
            style={{
              height: 352, boxSizing: 'border-box', backgroundColor: '#FFFFFF', borderTopLeftRadius: 24, borderTopRightRadius: 24,
              padding: '20px 16px 16px 16px', display: 'flex', flexDirection: 'column', gap: 12, overflowY: 'auto',
              boxShadow: '0 -2px 12px rgba(83, 79, 89, 0.15)',
            }}
          >
            {!app.isPostalCodeAvailable ? (
              <p data-testid="postal-code-refused" role="alert" style={{ ...text(15, '#D0115B', 700), margin: 0 }}>{REFUSAL_TEXT}</p>
            ) : null}
            <h2 style={{ ...text(18, theme.sFontColor, 700), margin: 0 }}>Indirizzo precedente</h2>
            <MirevaPlacePicker
              defaultText="Seleziona una località"
              icon={<MirevaIcon glyph={svgGlyph(ICON_PLACE)} size={20} color={theme.sFontColor} />}
              buttonOptions={{
                width: Number.POSITIVE_INFINITY, height: 50, color: '#FFFFFF', elevation: 0, borderRadius: 8,
                borderSide: { color: theme.sFontColor, width: 1 },
                textStyle: TextStyleHelper.override(theme.titleSmall, POPPINS, { color: theme.sFontColor, fontSize: 14, fontWeight: 500 }),
              }}
              onSelect={(place) => pickPlace(model, place)}
            />
            <div
              role="button"
              tabIndex={0}
              onClick={() => { void moveToCurrentPosition(model, setDeviceLocation); }}
              onKeyDown={(e) => { if (e.key === 'Enter' || e.key === ' ') { e.preventDefault(); void moveToCurrentPosition(model, setDeviceLocation); } }}
              style={{ display: 'flex', alignItems: 'center', gap: 10, cursor: 'pointer', userSelect: 'none', WebkitTapHighlightColor: 'transparent' }}
            >
              <img src={locationPicture} alt="" width={24} height={24} style={{ width: 24, height: 24 }} />
              <span style={text(14, theme.primary, 700)}>Utilizza posizione attuale</span>
            </div>
            <FFButtonWidget
              text="CONTINUA"
              onPressed={() => continueWithMapCenter(model, openDetails)}
              options={{
                width: Number.POSITIVE_INFINITY, height: 40, color: theme.primary, borderRadius: 8, elevation: 0,
                textStyle: TextStyleHelper.override(theme.titleSmall, POPPINS, { color: '#FFFFFF', fontSize: 16, fontWeight: 600 }),
              }}
            />
            {showPrevious ? (
              <>
                <span style={text(14, theme.sFontColor, 600)}>Utilizza un indirizzo precedente</span>
                <AuthUserStreamWidget
                  builder={() => (
                    <div data-testid="previous-address" style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
                      <span style={{ ...text(14, theme.sFontColor), flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>
                        {maybeHandleOverflow(signedInUserRecord()?.previousLocation ?? '', 40)}
                      </span>
                      <FFButtonWidget
                        text="Usa l'indirizzo precedente"
                        icon={<MirevaIcon glyph={svgGlyph(ICON_ARROW)} size={24} color={theme.primary} />}
                        onPressed={() => reusePreviousAddress(model, openMenuHub)}
                        options={{ width: 40, height: 40, color: 'transparent', elevation: 0, textStyle: { fontSize: 0, color: theme.primary } }}
                      />
                    </div>
                  )}
                />
              </>
            ) : null}
          </section>
        </AnimateOnPageLoad>
      </div>

      <button
        type="button"
        aria-label="Indietro"
        onClick={openOrderType}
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
