import { useEffect, useRef } from 'react';
import { createMapView, type MapView } from '@platform/maps';
import { LatLng } from './lat_lng';

// The map control: a view centred on a point, with markers and the device's position,
// reporting its centre whenever the camera comes to rest.

/** A value that is given once, later; `future` resolves with it. */
export class Completer<T> {
  readonly future: Promise<T>;
  /**
   * The Promise constructor runs its callback at once, so this is set before the constructor
   * returns and the `!` holds.
   */
  private resolveFn!: (value: T) => void;
  private done = false;

  constructor() {
    this.future = new Promise<T>((resolve) => { this.resolveFn = resolve; });
  }

  get isCompleted(): boolean { return this.done; }

  complete(value: T): void {
    // A second call throws rather than being ignored, so code that may run twice checks
    // isCompleted first, as MirevaGoogleMap does.
    if (this.done) throw new Error('Completer already completed');
    this.done = true;
    this.resolveFn(value);
  }
}

/** Moves the camera of one map view. */
export interface MirevaMapController {
  animateCamera(target: LatLng, zoom?: number): Promise<void>;
  moveCamera(target: LatLng, zoom?: number): void;
  getCenter(): LatLng;
}

export class MirevaMarker {
  constructor(readonly markerId: string, readonly location: LatLng) {}
}

export enum GoogleMapStyle { standard, silver, retro, dark, night, aubergine }

/** Style definitions by style; only `standard` ("[]", no styling) is applied. */
export const googleMapStyleStrings: Readonly<Record<GoogleMapStyle, string>> = {
  [GoogleMapStyle.standard]: '[]',
  [GoogleMapStyle.silver]: '[{"elementType":"geometry","stylers":[{"color":"#f5f5f5"}]},{"elementType":"labels.text.fill","stylers":[{"color":"#616161"}]},{"featureType":"water","elementType":"geometry","stylers":[{"color":"#c9c9c9"}]}]',
  [GoogleMapStyle.retro]: '[{"elementType":"geometry","stylers":[{"color":"#ebe3cd"}]},{"elementType":"labels.text.fill","stylers":[{"color":"#523735"}]},{"featureType":"water","elementType":"geometry.fill","stylers":[{"color":"#b9d3c2"}]}]',
  [GoogleMapStyle.dark]: '[{"elementType":"geometry","stylers":[{"color":"#212121"}]},{"elementType":"labels.text.fill","stylers":[{"color":"#757575"}]},{"featureType":"water","elementType":"geometry","stylers":[{"color":"#000000"}]}]',
  [GoogleMapStyle.night]: '[{"elementType":"geometry","stylers":[{"color":"#242f3e"}]},{"elementType":"labels.text.fill","stylers":[{"color":"#746855"}]},{"featureType":"water","elementType":"geometry","stylers":[{"color":"#17263c"}]}]',
  [GoogleMapStyle.aubergine]: '[{"elementType":"geometry","stylers":[{"color":"#1d2c4d"}]},{"elementType":"labels.text.fill","stylers":[{"color":"#8ec3b9"}]},{"featureType":"water","elementType":"geometry","stylers":[{"color":"#0e1626"}]}]',
};

export enum GoogleMarkerColor { red, orange, yellow, green, cyan, azure, blue, violet, magenta, rose }

/** Marker hue in degrees. */
const googleMarkerColorMap: Readonly<Record<GoogleMarkerColor, number>> = {
  [GoogleMarkerColor.red]: 0,
  [GoogleMarkerColor.orange]: 30,
  [GoogleMarkerColor.yellow]: 60,
  [GoogleMarkerColor.green]: 120,
  [GoogleMarkerColor.cyan]: 180,
  [GoogleMarkerColor.azure]: 210,
  [GoogleMarkerColor.blue]: 240,
  [GoogleMarkerColor.violet]: 270,
  [GoogleMarkerColor.magenta]: 300,
  [GoogleMarkerColor.rose]: 330,
};

export enum MapType { normal, satellite, terrain, hybrid }

/** The map's point for a `LatLng`: latitude clamped to [-90, 90], longitude wrapped into [-180, 180). */
export function toGoogleMaps(p: LatLng): { lat: number; lng: number } {
  const lat = Math.min(90, Math.max(-90, p.latitude));
  let lng = p.longitude;
  // Longitudes already in range skip the arithmetic. For 190 the sum 370 leaves 10, giving -170;
  // for -190 the remainder is -10, since % keeps the sign, and adding 360 before the second %
  // gives 350 and so 170. Exactly 180 becomes -180.
  if (lng < -180 || lng >= 180) lng = ((((lng + 180) % 360) + 360) % 360) - 180;
  return { lat, lng };
}

/** The app's `LatLng` for a map point, values unchanged. */
function toLatLng(p: { lat: number; lng: number } | { latitude: number; longitude: number }): LatLng {
  return 'lat' in p ? new LatLng(p.lat, p.lng) : new LatLng(p.latitude, p.longitude);
}

export const ToGoogleMapsLatLng = { toGoogleMaps };
export const GoogleMapsToLatLng = { toLatLng };

export interface MirevaGoogleMapProps {
  controller?: Completer<MirevaMapController>;
  onCameraIdle?: (center: LatLng) => void;
  initialLocation: LatLng;
  markers?: MirevaMarker[];
  markerColor?: GoogleMarkerColor;
  mapType?: MapType;
  style?: GoogleMapStyle;
  initialZoom?: number;
  allowInteraction?: boolean;
  allowZoom?: boolean;
  showZoomControls?: boolean;
  showLocation?: boolean;
  /** The view never rotates, so north stays up; kept for the callers' settings. */
  showCompass?: boolean;
  showMapToolbar?: boolean;
  showTraffic?: boolean;
  centerMapOnMarkerTap?: boolean;
  /** The map's lower part lies under a sheet: its controls and credits go to the top, where they are seen. */
  controlsAtTop?: boolean;
  width?: number | string;
  height?: number | string;
}

export function MirevaGoogleMap(props: MirevaGoogleMapProps) {
  const {
    controller, initialLocation, markers = [], markerColor = GoogleMarkerColor.violet, initialZoom = 14,
    allowInteraction = true, allowZoom = true, showZoomControls = true, showLocation = true,
    centerMapOnMarkerTap = true, controlsAtTop = false, width = '100%', height = '100%',
  } = props;
  const el = useRef<HTMLDivElement>(null);
  const view = useRef<MapView | null>(null);
  // The last known centre, followed while the camera moves.
  const currentMapCenter = useRef<LatLng>(initialLocation);
  const onIdle = useRef(props.onCameraIdle);
  onIdle.current = props.onCameraIdle;
  // Waited for by marker taps; completed with the caller's completer.
  const ready = useRef(new Completer<MirevaMapController>());

  useEffect(() => {
    let cancelled = false;
    const container = el.current;
    if (!container) return;
    void createMapView(container, {
      center: toGoogleMaps(initialLocation),
      zoom: initialZoom,
      interactive: allowInteraction,
      zoomGestures: allowZoom,
      zoomControls: showZoomControls,
      showLocation,
      controlsAtTop,
      onMove: (c) => { currentMapCenter.current = toLatLng(c); },
      onIdle: () => { onIdle.current?.(currentMapCenter.current); },
    }).then((v) => {
      if (cancelled) {
        v.destroy();
        return;
      }
      view.current = v;
      const ctl: MirevaMapController = {
        animateCamera: (target, zoom) => v.animateTo(toGoogleMaps(target), zoom),
        moveCamera: (target, zoom) => v.moveTo(toGoogleMaps(target), zoom),
        getCenter: () => toLatLng(v.getCenter()),
      };
      if (controller && !controller.isCompleted) controller.complete(ctl);
      if (!ready.current.isCompleted) ready.current.complete(ctl);
    }).catch((e: unknown) => console.log(`Map view failed: ${e instanceof Error ? e.message : String(e)}`));
    return () => {
      cancelled = true;
      view.current?.destroy();
      view.current = null;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the view is made once; later changes go through the controller and the markers
  }, []);

  const markerKey = markers.map((m) => `${m.markerId}@${m.location.latitude},${m.location.longitude}`).join('|');
  useEffect(() => {
    const hue = googleMarkerColorMap[markerColor];
    const apply = (v: MapView) => v.setMarkers(markers.map((m) => ({
      id: m.markerId,
      position: toGoogleMaps(m.location),
      hue,
      onTap: centerMapOnMarkerTap ? () => {
        void ready.current.future.then(async (ctl) => {
          await ctl.animateCamera(m.location);
          currentMapCenter.current = m.location;
          onIdle.current?.(m.location);
        });
      } : undefined,
    })));
    let live = true;
    if (view.current) apply(view.current);
    else void ready.current.future.then(() => { if (live && view.current) apply(view.current); });
    return () => { live = false; };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the markers change when their ids or places do (markerKey), not with each new array
  }, [markerKey, markerColor, centerMapOnMarkerTap]);

  return <div ref={el} data-testid="mireva-map" style={{ width, height, minHeight: 120, position: 'relative', zIndex: 0 }} />;
}
