// Maps: place search, place details and reverse geocoding through the server's proxy
// (the server holds the maps web-service key), and a map view drawn with Leaflet.
import { currentIdToken } from '@platform/auth';
import { localBackendConfig } from '../local/config';
import { mapTileTemplate } from '../../../shared/content_security';

// ---- Web-service answers (the maps web service's JSON, as far as the app reads it) ----

export interface MapsAnswer {
  /**
   * Answers are cast, not validated, so every field is optional and callers have to check before
   * reading.
   */
  status?: string;
  error_message?: string;
}

export interface PlacePrediction {
  description?: string;
  place_id?: string;
  structured_formatting?: { main_text?: string; secondary_text?: string };
  types?: string[];
}

export interface AutocompleteAnswer extends MapsAnswer {
  predictions?: PlacePrediction[];
}

export interface AddressComponent {
  long_name?: string;
  short_name?: string;
  types?: string[];
}

export interface PlaceDetails {
  place_id?: string;
  name?: string;
  formatted_address?: string;
  geometry?: { location?: { lat: number; lng: number } };
  address_components?: AddressComponent[];
}

export interface DetailsAnswer extends MapsAnswer {
  result?: PlaceDetails;
}

export interface GeocodeAnswer extends MapsAnswer {
  results?: { address_components?: AddressComponent[]; formatted_address?: string; place_id?: string }[];
}

/**
 * Sends a GET to the server's proxy and returns the JSON object it answers with. The HTTP status
 * does not decide the outcome: a refusal with an object as its body resolves like any other
 * answer, and the caller tells them apart by `status`. It rejects when the fetch fails or the body
 * is not a JSON object.
 */
async function callProxy<T>(path: string, params: [string, string | undefined][]): Promise<T> {
  const url = new URL(localBackendConfig().baseUrl.replace(/\/+$/, '') + path);
  // Undefined and empty values are left out, so optional arguments can be passed straight through.
  for (const [k, v] of params) if (v !== undefined && v !== '') url.searchParams.append(k, v);
  const token = await currentIdToken();
  const res = await fetch(url, { headers: token ? { authorization: `Bearer ${token}` } : {} });
  let body: unknown;
  try {
    body = await res.json();
  } catch {
    throw new Error(`Maps request failed (HTTP ${res.status})`);
  }
  // null and arrays are valid JSON too, but reading answer fields from them would break or mislead
  // callers.
  if (body === null || typeof body !== 'object' || Array.isArray(body)) throw new Error(`Maps request failed (HTTP ${res.status})`);
  return body as T;
}

/** Place search: predictions for the typed text. */
export function placeAutocomplete(req: { input: string; language?: string; types?: string[]; components?: string[] }): Promise<AutocompleteAnswer> {
  // Lists travel as one "|"-joined value, so ['geocode', 'establishment'] becomes
  // "geocode|establishment". An empty list becomes undefined, which callProxy skips.
  return callProxy('/api/maps/place/autocomplete', [
    ['input', req.input],
    ['language', req.language],
    ['types', req.types?.length ? req.types.join('|') : undefined],
    ['components', req.components?.length ? req.components.join('|') : undefined],
  ]);
}

/** Details of one place. */
export function placeDetails(req: { placeId: string; language?: string }): Promise<DetailsAnswer> {
  return callProxy('/api/maps/place/details', [['placeid', req.placeId], ['language', req.language]]);
}

/** Reverse geocoding of a point given as "lat,lng". */
export function reverseGeocode(req: { latlng: string }): Promise<GeocodeAnswer> {
  return callProxy('/api/maps/geocode', [['latlng', req.latlng]]);
}

// ---- Map view ----

export interface MapPoint { lat: number; lng: number }

export interface MapMarkerSpec {
  id: string;
  position: MapPoint;
  /** Tint of the marker, in degrees of hue. */
  hue: number;
  onTap?: () => void;
}

export interface MapViewOptions {
  center: MapPoint;
  zoom: number;
  /** Whether the view takes touches at all. */
  interactive: boolean;
  zoomGestures: boolean;
  zoomControls: boolean;
  /** The device's position dot and the centre-on-me button. */
  showLocation: boolean;
  /** The map's lower part lies under a sheet of the page: its controls and credits go to the top. */
  controlsAtTop?: boolean;
  /**
   * Called repeatedly while the camera moves, so the handler should be cheap.
   */
  onMove?: (center: MapPoint) => void;
  /**
   * Called each time a movement ends, and once shortly after creation with the starting centre.
   */
  onIdle?: (center: MapPoint) => void;
}

export interface MapView {
  /** Moves the camera with an animation; resolves when it has come to rest. */
  animateTo(center: MapPoint, zoom?: number): Promise<void>;
  moveTo(center: MapPoint, zoom?: number): void;
  getCenter(): MapPoint;
  getZoom(): number;
  setMarkers(markers: MapMarkerSpec[]): void;
  destroy(): void;
}

/**
 * Tile source: VITE_MAP_TILE_URL, "none" for no tiles; tiles that fail to load leave the map
 * blank. The build lets the pages' policy take images from its origin.
 */
export function mapTileUrl(): string | null {
  return mapTileTemplate(import.meta.env.VITE_MAP_TILE_URL as string | undefined);
}

/**
 * The tip of the pin is at (13.5, 43), the middle of the bottom edge. The icon's size and anchor
 * in setMarkers repeat these numbers, so change them together.
 */
function pinSvg(hue: number): string {
  const fill = `hsl(${hue}, 75%, 50%)`;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="27" height="43" viewBox="0 0 27 43">` +
    `<path d="M13.5 0C6 0 0 6 0 13.5 0 23.6 13.5 43 13.5 43S27 23.6 27 13.5C27 6 21 0 13.5 0z" fill="${fill}" stroke="rgba(0,0,0,.35)"/>` +
    `<circle cx="13.5" cy="13.5" r="5" fill="rgba(0,0,0,.35)"/></svg>`;
}

export async function createMapView(container: HTMLElement, options: MapViewOptions): Promise<MapView> {
  const L = (await import('leaflet')).default;
  await import('leaflet/dist/leaflet.css');

  const interactive = options.interactive;
  const map = L.map(container, {
    center: [options.center.lat, options.center.lng],
    zoom: options.zoom,
    // The zoom buttons go top right: the map pages keep their back button top left.
    zoomControl: false,
    attributionControl: true,
    dragging: interactive,
    touchZoom: interactive && options.zoomGestures,
    doubleClickZoom: interactive && options.zoomGestures,
    scrollWheelZoom: interactive && options.zoomGestures,
    boxZoom: interactive && options.zoomGestures,
    keyboard: interactive,
    worldCopyJump: true,
  });
  if (options.zoomControls) L.control.zoom({ position: 'topright', zoomInTitle: 'Ingrandisci', zoomOutTitle: 'Riduci' }).addTo(map);
  const lowerCorner = options.controlsAtTop ? 'topright' : 'bottomright';
  map.attributionControl?.setPosition(lowerCorner);
  const tiles = mapTileUrl();
  if (tiles) {
    L.tileLayer(tiles, { maxZoom: 19, attribution: '&copy; OpenStreetMap' }).addTo(map);
  }

  const centre = (): MapPoint => {
    const c = map.getCenter();
    return { lat: c.lat, lng: c.lng };
  };
  map.on('move', () => options.onMove?.(centre()));
  map.on('moveend', () => options.onIdle?.(centre()));

  const markerLayer = L.layerGroup().addTo(map);

  let watchId: number | null = null;
  if (options.showLocation && typeof navigator !== 'undefined' && navigator.geolocation) {
    let dot: import('leaflet').CircleMarker | null = null;
    let last: MapPoint | null = null;
    watchId = navigator.geolocation.watchPosition((pos) => {
      last = { lat: pos.coords.latitude, lng: pos.coords.longitude };
      if (!dot) dot = L.circleMarker([last.lat, last.lng], { radius: 7, color: '#fff', weight: 2, fillColor: '#1a73e8', fillOpacity: 1, interactive: false }).addTo(map);
      else dot.setLatLng([last.lat, last.lng]);
    }, () => { /* no position: no dot */ });
    const MyLocation = L.Control.extend({
      onAdd() {
        const b = L.DomUtil.create('button', 'leaflet-bar');
        b.type = 'button';
        b.setAttribute('aria-label', 'La mia posizione');
        b.style.cssText = 'width:34px;height:34px;background:#fff;cursor:pointer;font-size:18px;line-height:30px;padding:0';
        b.textContent = '◎';
        L.DomEvent.disableClickPropagation(b);
        L.DomEvent.on(b, 'click', () => { if (last) map.flyTo([last.lat, last.lng], map.getZoom()); });
        return b;
      },
    });
    new MyLocation({ position: lowerCorner }).addTo(map);
  }

  // Report the first rest once the view exists, as the camera has settled on its start.
  map.whenReady(() => setTimeout(() => options.onIdle?.(centre()), 0));

  return {
    animateTo(center, zoom) {
      return new Promise<void>((resolve) => {
        const done = () => { clearTimeout(timer); map.off('moveend', done); resolve(); };
        const timer = setTimeout(done, 1500);
        map.once('moveend', done);
        map.flyTo([center.lat, center.lng], zoom ?? map.getZoom(), { duration: 0.5 });
      });
    },
    moveTo(center, zoom) {
      map.setView([center.lat, center.lng], zoom ?? map.getZoom(), { animate: false });
    },
    getCenter: centre,
    getZoom: () => map.getZoom(),
    setMarkers(markers) {
      markerLayer.clearLayers();
      for (const m of markers) {
        const icon = L.divIcon({ html: pinSvg(m.hue), className: 'vexopoke-marker', iconSize: [27, 43], iconAnchor: [13.5, 43] });
        const marker = L.marker([m.position.lat, m.position.lng], { icon, draggable: false, keyboard: false, title: m.id, opacity: 1 });
        if (m.onTap) marker.on('click', m.onTap);
        marker.addTo(markerLayer);
      }
    },
    destroy() {
      if (watchId !== null) navigator.geolocation.clearWatch(watchId);
      map.remove();
    },
  };
}
