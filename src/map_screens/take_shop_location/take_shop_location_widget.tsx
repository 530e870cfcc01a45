// The shop location picker: a full-screen map moved by a place search, the device position or
// by hand; "CONTINUA" stores the map centre's address, postal code and point for the shop form.
import { useEffect, useReducer, useRef, useState } from 'react';
import { FFAppState } from '../../app_state';
import type { LatLng } from '../../mireva/lat_lng';
import { useModel } from '../../mireva/mireva_model';
import { fontSizes, colors, BIG_JOHN, MirevaTheme, TextStyleHelper, spacing, spaces } from '../../mireva/mireva_theme';
import { FFButtonWidget } from '../../mireva/mireva_widgets';
import { useNav } from '../../mireva/nav/nav_context';
import { showSnackbar } from '../../mireva/snackbar';
import type { DirectTransition } from '../../mireva/nav/transition';
import { MapBackButton, PlaceSearch, PointMap, followMapCenter, UseCurrentPositionRow, MapSheetPage } from '../../mireva/map_page_kit';
import {
  TakeShopLocationModel, continueWithShopLocation, moveShopMapToDevice, pickShopPlace, shopLocationOrigin,
} from './take_shop_location_model';
import { RoutePage } from '../../mireva/nav/route_page';

const FADE_600: DirectTransition = { type: 'fade', duration: 600 };

/**
 * The point to store lives in the model as mapCenter, while the marker follows only the place
 * picked in the search. Search and device position both move the camera, and "CONTINUA" reads the
 * centre when it is pressed.
 */
export function TakeShopLocationWidget() {
  const model = useModel(() => new TakeShopLocationModel());
  const nav = useNav();
  const theme = MirevaTheme.of();
  // Read from app state once, on mount. Afterwards only moveShopMapToDevice changes it, through
  // the setter.
  const [startPosition, setStartPosition] = useState<LatLng>(() => FFAppState().userLocation);
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const root = useRef<HTMLDivElement | null>(null);

  // Draws the page once more on the frame after mounting; the cleanup cancels that frame if the
  // page goes away first.
  useEffect(() => {
    const frame = requestAnimationFrame(() => rebuild());
    return () => cancelAnimationFrame(frame);
  }, []);

  // Set while rendering, so PointMap below already gets a location. Filled only when empty: after
  // a drag from 45.1,9.1 to 45.5,9.5 a new render keeps 45.5,9.5.
  if (!model.mapCenter) model.mapCenter = startPosition;
  const marker = model.placePickerValue.latLng;

  // The form the picker came from, pushed anew (the edit form keeps the name typed before).
  const backToForm = () => {
    // The origin is a module variable read at the press, so it must be set before the form is
    // pushed, and it holds for the back arrow and "CONTINUA" alike.
    const page = shopLocationOrigin() === 'edit'
      ? <RoutePage name="editShopAdmin" initialName={FFAppState().newShopName} />
      : <RoutePage name="addShopAdmin" />;
    // A push leaves the picker in the stack under the new form.
    void nav.pushPage(page, { transition: FADE_600 });
  };

  return (
    <MapSheetPage
      testId="take-shop-location"
      nodeRef={(el) => { root.current = el; model.unfocusNode.current = el; }}
      background={colors.greyVeil(0.3)}
      map={(
        <PointMap
          controller={model.mapController}
          onCameraIdle={followMapCenter(model, root)}
          initialLocation={model.mapCenter}
          marker={marker}
        />
      )}
      sheetLabel="Posizione del ristorante"
      sheetTestId="shop-location-sheet"
      sheetStyle={{ height: 352, padding: spaces(spacing.xl, spacing.l, spacing.l, spacing.l), gap: spacing.lPlus }}
      overlay={<MapBackButton onClick={backToForm} />}
    >
      <PlaceSearch onSelect={(place) => pickShopPlace(model, place)} />
      <UseCurrentPositionRow onTap={() => { void moveShopMapToDevice(model, setStartPosition); }} />
      <FFButtonWidget
        text="CONTINUA"
        onPressed={async () => {
          // Null means app state is already written, so the form pushed next can read the new
          // address. A string is the reason to show, and the page stays with its map for another
          // try.
          const refused = await continueWithShopLocation(model, startPosition);
          if (refused === null) backToForm();
          else showSnackbar(refused);
        }}
        options={{
          width: Number.POSITIVE_INFINITY, height: 50, color: theme.primary, borderRadius: 8, elevation: 0,
          textStyle: TextStyleHelper.override(theme.titleSmall, BIG_JOHN, { color: colors.white, fontSize: fontSizes.subtitle, letterSpacing: 2, useGoogleFonts: false }),
        }}
      />
    </MapSheetPage>
  );
}
