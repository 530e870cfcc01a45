// A stand-in for @platform/maps in page tests: map views whose camera the test drives, and
// reverse geocoding answered from a table of points.
import type { GeocodeAnswer, MapPoint, MapViewOptions, PlaceDetails } from '@platform/maps';

export interface FakeView {
  options: MapViewOptions;
  center: MapPoint;
  markers: { id: string; position: MapPoint }[];
  animations: MapPoint[];
}

export const fakeMaps = {
  views: [] as FakeView[],
  /** Answers by "lat,lng" text; a point not listed gets ZERO_RESULTS. An Error is thrown. */
  answers: new Map<string, GeocodeAnswer | Error>(),
  geocodeCalls: [] as string[],
  /** While set, a geocoding request waits for it. */
  gate: null as Promise<void> | null,
  /** When false, a camera animation does not come to rest by itself. */
  autoRest: true,
  /** The one place every search finds. */
  place: null as PlaceDetails | null,
  reset(): void {
    this.place = null;
    this.views = [];
    this.answers = new Map();
    this.geocodeCalls = [];
    this.gate = null;
    this.autoRest = true;
  },
  lastView(): FakeView {
    const v = this.views[this.views.length - 1];
    if (!v) throw new Error('no map view');
    return v;
  },
  /** The camera of the last view comes to rest at `p` (as a user's drag would end). */
  restAt(p: MapPoint): void {
    const v = this.lastView();
    v.center = p;
    v.options.onMove?.(p);
    v.options.onIdle?.(p);
  },
};

export function geocodeAnswer(components: { long_name: string; types: string[] }[]): GeocodeAnswer {
  return { status: 'OK', results: [{ address_components: components }] };
}

export const fakeMapsModule = {
  createMapView: async (_el: HTMLElement, options: MapViewOptions) => {
    const view: FakeView = { options, center: options.center, markers: [], animations: [] };
    fakeMaps.views.push(view);
    return {
      animateTo: async (c: MapPoint) => {
        view.animations.push(c);
        if (!fakeMaps.autoRest) return;
        view.center = c;
        options.onMove?.(c);
        options.onIdle?.(c);
      },
      moveTo: (c: MapPoint) => { view.center = c; },
      getCenter: () => view.center,
      getZoom: () => options.zoom,
      setMarkers: (m: { id: string; position: MapPoint }[]) => { view.markers = m.map(({ id, position }) => ({ id, position })); },
      destroy: () => {},
    };
  },
  reverseGeocode: async ({ latlng }: { latlng: string }): Promise<GeocodeAnswer> => {
    fakeMaps.geocodeCalls.push(latlng);
    if (fakeMaps.gate) await fakeMaps.gate;
    const a = fakeMaps.answers.get(latlng);
    if (a instanceof Error) throw a;
    return a ?? { status: 'ZERO_RESULTS', results: [] };
  },
  placeAutocomplete: async () => (fakeMaps.place
    ? { status: 'OK', predictions: [{ place_id: fakeMaps.place.place_id, description: fakeMaps.place.name }] }
    : { status: 'ZERO_RESULTS', predictions: [] }),
  placeDetails: async () => (fakeMaps.place ? { status: 'OK', result: fakeMaps.place } : { status: 'NOT_FOUND' }),
};
