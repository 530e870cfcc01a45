// The staff's map of one point: a full-screen map centred on the given coordinates with a
// marker there, and a back button.
import { useEffect, useReducer } from 'react';
import { LatLng } from '../mireva/lat_lng';
import {
  Completer, GoogleMapStyle, GoogleMarkerColor, MapType, MirevaGoogleMap, MirevaMarker, type MirevaMapController,
} from '../mireva/mireva_google_map';
import { MirevaIconButton, svgGlyph } from '../mireva/mireva_icon_button';
import { MirevaModel, useModel } from '../mireva/mireva_model';
import { colors, POPPINS } from '../mireva/mireva_theme';
import { useNav } from '../mireva/nav/nav_context';
import { HiddenHeading } from '../mireva/page_frame';

const ICON_ARROW_BACK = 'M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z';

/**
 * Holds what has to outlive a single render: the focus target, the camera's resting place and the
 * map's controller. These are plain fields, so writing them, as the map does whenever the camera
 * comes to rest, causes no new render.
 */
export class AdminmapscreenModel extends MirevaModel {
  unfocusNode: { current: HTMLElement | null } = { current: null };
  /** Where the camera last came to rest; the initial centre of a map made again. */
  googleMapsCenter: LatLng | null = null;
  readonly googleMapsController = new Completer<MirevaMapController>();

  /**
   * Lets go of the page's element, after which a tap handler that still runs finds null and takes
   * its blur branch.
   */
  override dispose(): void {
    this.unfocusNode.current = null;
  }
}

/** The marker of the shown point; its id is the point's "lat,lng" text. */
export function pointMarker(coordinates: LatLng | null | undefined): MirevaMarker[] {
  // Missing coordinates give an empty list rather than a marker without a place. LatLng(45.45,
  // 9.17) gives one marker with the id "45.45,9.17".
  return coordinates ? [new MirevaMarker(coordinates.serialize(), coordinates)] : [];
}

export function AdminmapscreenWidget({ coordinates }: { coordinates?: LatLng | null }) {
  const model = useModel(() => new AdminmapscreenModel());
  const nav = useNav();
  // The count itself is not read; raising it is just a way to make React render again.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    // Asks for one more render on the first frame after mounting, when the root element has
    // already been stored in the model. The cleanup cancels the frame if the page goes away before
    // it comes.
    const frame = requestAnimationFrame(() => rebuild());
    return () => cancelAnimationFrame(frame);
  }, []);
  // Only an empty centre is filled, so a later render does not pull the camera back from where the
  // user left it. Coordinates that arrive after the first render are still taken up.
  if (model.googleMapsCenter === null && coordinates) model.googleMapsCenter = coordinates;
  const center = model.googleMapsCenter;

  // Takes the focus away from whatever holds it by moving it to the page's root, which tabIndex -1
  // makes focusable from code but keeps out of the tab order. Without preventScroll the browser
  // could scroll the root into view.
  const onTap = () => {
    const node = model.unfocusNode.current;
    if (node) node.focus({ preventScroll: true });
    else (document.activeElement as HTMLElement | null)?.blur();
  };

  // The back button is laid over the map. It starts 40px below the safe area and is 40px high, so
  // it ends at 80px; the zoom buttons start at 92px, which leaves a gap of 12px.
  return (
    <div
      ref={(el) => { model.unfocusNode.current = el; }}
      tabIndex={-1}
      data-testid="admin-map-screen"
      onClick={onTap}
      style={{ position: 'relative', height: '100dvh', backgroundColor: colors.primaryBackground, outline: 'none', overflow: 'hidden' }}
    >
      <HiddenHeading>Posizione sulla mappa</HiddenHeading>
      {/* The map's zoom buttons sit below the back button. */}
      <style>{'[data-testid="admin-map-screen"] .leaflet-top.leaflet-left { top: calc(env(safe-area-inset-top, 0px) + 92px); }'}</style>
      {center ? (
        <MirevaGoogleMap
          controller={model.googleMapsController}
          onCameraIdle={(latLng) => { model.googleMapsCenter = latLng; }}
          initialLocation={center}
          markers={pointMarker(coordinates)}
          markerColor={GoogleMarkerColor.violet}
          mapType={MapType.normal}
          style={GoogleMapStyle.standard}
          initialZoom={14}
          allowInteraction
          allowZoom
          showZoomControls
          showLocation
          showCompass={false}
          centerMapOnMarkerTap
        />
      ) : (
        <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', height: '100%', fontFamily: POPPINS, color: colors.sFontColor }}>
          Nessuna posizione da mostrare
        </div>
      )}
      <div style={{ position: 'absolute', top: 'calc(env(safe-area-inset-top, 0px) + 40px)', left: 24, zIndex: 1000 }}>
        <div style={{ backgroundColor: colors.white, borderRadius: 5.4, boxShadow: `0 2px 4px ${colors.dim(0.2)}` }}>
          <MirevaIconButton
            icon={{ glyph: svgGlyph(ICON_ARROW_BACK), size: 24, color: colors.sFontColor }}
            buttonSize={40}
            borderRadius={5.4}
            fillColor={colors.white}
            label="Indietro"
            onPressed={() => nav.safePop()}
          />
        </div>
      </div>
    </div>
  );
}
