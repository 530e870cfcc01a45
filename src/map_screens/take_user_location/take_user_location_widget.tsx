// The delivery-address page: a full-screen map whose centre is the delivery point (moved by a
// place search, the device position or by hand), and a sheet with "CONTINUA" that checks the
// point's postal code, or the address of the previous order.
import { useEffect, useReducer, useRef, useState } from 'react';
import { useFFAppState } from '../../app_state';
import { AuthUserStreamWidget } from '../../auth/firebase_auth/auth_util';
import { signedInUserRecord } from '../../backend/backend';
import { RoutePage } from '../../mireva/nav/route_page';
import type { LatLng } from '../../mireva/lat_lng';
import { getCurrentUserLocation } from '../../mireva/location';
import { MirevaIcon, svgGlyph } from '../../mireva/mireva_icon_button';
import { useModel } from '../../mireva/mireva_model';
import { LoadingSpinner } from '../../mireva/mireva_spinner';
import { fontSizes, colors, MirevaTheme, POPPINS, TextStyleHelper, poppinsText, spacing, spaces } from '../../mireva/mireva_theme';
import { maybeHandleOverflow } from '../../mireva/mireva_util';
import { FFButtonWidget } from '../../mireva/mireva_widgets';
import { useNav } from '../../mireva/nav/nav_context';
import type { DirectTransition } from '../../mireva/nav/transition';
import { MapBackButton, PlaceSearch, PointMap, followMapCenter, UseCurrentPositionRow, MapSheetPage } from '../../mireva/map_page_kit';
import {
  TakeUserLocationModel, continueWithMapCenter, moveToCurrentPosition, pickPlace, reusePreviousAddress,
} from './take_user_location_model';

/**
 * Shown as an alert at the top of the sheet for as long as the app state's isPostalCodeAvailable
 * is false.
 */
export const REFUSAL_TEXT = 'Siamo dispiaciuti, non consegnamo ancora nella tua zona';

const FADE_600: DirectTransition = { type: 'fade', duration: 600 };

const ICON_ARROW = 'M12 4l-1.41 1.41L16.17 11H4v2h12.17l-5.58 5.59L12 20l8-8z';

/**
 * Renders in two phases: a spinner until a device position is known, then the map with its sheet.
 * The model holds the map centre and the picked place as plain properties, and the imported
 * actions receive that model together with a callback to run, so the page itself only wires them
 * up.
 */
export function TakeUserLocationWidget() {
  const model = useModel(() => new TakeUserLocationModel());
  const nav = useNav();
  const app = useFFAppState();
  const theme = MirevaTheme.of();
  // Undefined means no position yet and keeps the spinner up. Both the mount effect and
  // moveToCurrentPosition are given the setter.
  const [deviceLocation, setDeviceLocation] = useState<LatLng | undefined>(undefined);
  // The counter's value is never read; raising it only forces another render.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const root = useRef<HTMLDivElement | null>(null);

  useEffect(() => {
    // The position request cannot be cancelled, so this flag makes an answer that arrives after
    // unmount do nothing.
    let live = true;
    void getCurrentUserLocation({ cached: true }).then((p) => { if (live) setDeviceLocation(p); });
    // Asks for one more render on the next frame, whether or not the position has arrived; the
    // cleanup cancels it if the page goes first.
    const frame = requestAnimationFrame(() => rebuild());
    return () => {
      live = false;
      cancelAnimationFrame(frame);
    };
  }, []);

  // Every hook call stands above this early return, because React needs the same hooks in the same
  // order in both phases.
  if (!deviceLocation) {
    return (
      <div data-testid="take-user-location" data-state="waiting" style={{ minHeight: '100dvh', display: 'flex', backgroundColor: theme.primaryBackground }}>
        <LoadingSpinner fullPage />
      </div>
    );
  }

  // Seeds the centre from the device only while none is set. Without the check, each render would
  // throw away the point the user had moved the map to. It must run before PointMap below reads
  // mapCenter as its initial location.
  if (!model.mapCenter) model.mapCenter = deviceLocation;
  // The marker comes from the picked place, not from the map centre, so the two can differ.
  const marker = model.pickedPlace.latLng;

  // Handed to continueWithMapCenter instead of being called by the button, so the details page
  // opens only if that function calls it.
  const openDetails = () => { void nav.pushPage(<RoutePage name="takeUserDetails" />, { transition: FADE_600 }); };
  // The counterpart for reusePreviousAddress; this path goes straight to DeliveryPage without
  // takeUserDetails.
  const openMenuHub = () => { void nav.pushPage(<RoutePage name="DeliveryPage" />, { transition: FADE_600 }); };
  // The back button pushes the order-type page as a new one rather than popping the current page.
  const openOrderType = () => { void nav.pushPage(<RoutePage name="orderType" />, { transition: FADE_600 }); };

  const user = signedInUserRecord();
  // A missing user record and a missing previousLocation both fall back to the value compared
  // against, so either one hides the whole previous-address block.
  const showPrevious = (user?.previousLocation ?? '') !== '';

  // The page node fills two refs: root for followMapCenter and the model's unfocusNode. Both
  // buttons return the result of their action instead of discarding it, since FFButtonWidget shows
  // its progress while a returned promise is pending. The arrow button keeps its text at font size
  // 0, so the label stays in the button while only the icon is visible. The address is read again
  // inside the AuthUserStreamWidget builder, so a rebuild there shows the current record.
  return (
    <MapSheetPage
      testId="take-user-location"
      state="ready"
      nodeRef={(el) => { root.current = el; model.unfocusNode.current = el; }}
      background={theme.primaryBackground}
      map={(
        <PointMap
          controller={model.mapController}
          onCameraIdle={followMapCenter(model, root)}
          initialLocation={model.mapCenter}
          marker={marker}
        />
      )}
      sheetLabel="Indirizzo di consegna"
      sheetTestId="location-sheet"
      sheetStyle={{ height: 352, padding: spaces(spacing.lPlus, spacing.l, spacing.l, spacing.l), gap: spacing.m, overflowY: 'auto' }}
      overlay={<MapBackButton onClick={openOrderType} />}
    >
      {!app.isPostalCodeAvailable ? (
        <p data-testid="postal-code-refused" role="alert" style={{ ...poppinsText(fontSizes.bodyPlus, colors.markerPink, 700), margin: 0 }}>{REFUSAL_TEXT}</p>
      ) : null}
      <h2 style={{ ...poppinsText(fontSizes.subtitle, theme.sFontColor, 700), margin: 0 }}>Indirizzo precedente</h2>
      <PlaceSearch onSelect={(place) => pickPlace(model, place)} />
      <UseCurrentPositionRow onTap={() => { void moveToCurrentPosition(model, setDeviceLocation); }} />
      <FFButtonWidget
        text="CONTINUA"
        onPressed={() => continueWithMapCenter(model, openDetails)}
        options={{
          width: Number.POSITIVE_INFINITY, height: 40, color: theme.primary, borderRadius: 8, elevation: 0,
          textStyle: TextStyleHelper.override(theme.titleSmall, POPPINS, { color: colors.white, fontSize: fontSizes.label, fontWeight: 600 }),
        }}
      />
      {showPrevious ? (
        <>
          <span style={poppinsText(fontSizes.body, theme.sFontColor, 600)}>Utilizza un indirizzo precedente</span>
          <AuthUserStreamWidget
            builder={() => (
              <div data-testid="previous-address" style={{ display: 'flex', alignItems: 'center', gap: spacing.s }}>
                <span style={{ ...poppinsText(fontSizes.body, theme.sFontColor), flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>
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
    </MapSheetPage>
  );
}
