/*
 * Runs an HTTP server on the loopback address and answers three lookup paths from a list of places
 * held in memory. A request is recorded first, then its key is checked, and only then does its
 * path choose the answer, so refused and unknown requests are recorded too. The caller starts the
 * server, points its client at url, inspects requests, which is the same array the handler keeps
 * appending to, and finally calls close.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

// A stand-in for the maps web service in tests: answers place autocomplete, place
// details and reverse geocoding in the service's JSON shapes, and records each request.

export interface FakePlace {
  placeId: string;
  name: string;
  /**
   * When absent, autocomplete shows the name instead and details leaves the field out.
   */
  formattedAddress?: string;
  /**
   * A place without a location cannot be found by coordinates, and its details carry no geometry.
   */
  location?: { lat: number; lng: number };
  components: { long_name: string; short_name: string; types: string[] }[];
}

export interface RecordedRequest {
  path: string;
  /**
   * For a repeated key this keeps the last value, while keys lists each occurrence.
   */
  query: Record<string, string>;
  /** Query keys in the order received. */
  keys: string[];
  headers: http.IncomingHttpHeaders;
}

export interface FakeMapsService {
  /** Base URL to use as the maps web-service base. */
  url: string;
  requests: RecordedRequest[];
  close(): Promise<void>;
}

export const SAMPLE_PLACES: FakePlace[] = [
  {
    placeId: 'ChIJ-duomo_milano',
    name: 'Piazza del Duomo',
    formattedAddress: 'Piazza del Duomo, 20122 Milano MI, Italia',
    location: { lat: 45.4641, lng: 9.1919 },
    components: [
      { long_name: 'Piazza del Duomo', short_name: 'Piazza del Duomo', types: ['route'] },
      { long_name: 'Milano', short_name: 'Milano', types: ['locality', 'political'] },
      { long_name: 'Lombardia', short_name: 'Lombardia', types: ['administrative_area_level_1', 'political'] },
      { long_name: 'Italia', short_name: 'IT', types: ['country', 'political'] },
      { long_name: '20122', short_name: '20122', types: ['postal_code'] },
    ],
  },
];

export async function startFakeMapsService(opts: { key: string; places?: FakePlace[] }): Promise<FakeMapsService> {
  const places = opts.places ?? SAMPLE_PLACES;
  const requests: RecordedRequest[] = [];

  const server = http.createServer((req, res) => {
    // The request line holds just a path, so a dummy base is needed to parse it.
    const u = new URL(req.url ?? '/', 'http://fake');
    const query = Object.fromEntries(u.searchParams);
    requests.push({ path: u.pathname, query, keys: [...u.searchParams.keys()], headers: req.headers });
    const send = (body: unknown) => {
      res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
      res.end(JSON.stringify(body));
    };
    // A wrong key is still HTTP 200; the refusal is in the status field. Both empty lists are sent
    // so one body suits each lookup.
    if (query.key !== opts.key) {
      return send({ status: 'REQUEST_DENIED', error_message: 'The provided API key is invalid.', predictions: [], results: [] });
    }
    switch (u.pathname) {
      case '/maps/api/place/autocomplete/json': {
        const input = (query.input ?? '').toLowerCase();
        // Matches part of the name or address, ignoring case. An empty input matches every place.
        const found = places.filter((p) => p.name.toLowerCase().includes(input) || (p.formattedAddress ?? '').toLowerCase().includes(input));
        return send({
          status: found.length ? 'OK' : 'ZERO_RESULTS',
          predictions: found.map((p) => ({
            description: p.formattedAddress ?? p.name,
            place_id: p.placeId,
            structured_formatting: { main_text: p.name, secondary_text: p.formattedAddress ?? '' },
            types: ['geocode'],
          })),
        });
      }
      case '/maps/api/place/details/json': {
        const p = places.find((x) => x.placeId === query.placeid);
        if (!p) return send({ status: 'NOT_FOUND', html_attributions: [] });
        return send({
          status: 'OK',
          html_attributions: [],
          result: {
            place_id: p.placeId,
            name: p.name,
            ...(p.formattedAddress !== undefined ? { formatted_address: p.formattedAddress } : {}),
            ...(p.location ? { geometry: { location: p.location } } : {}),
            address_components: p.components,
          },
        });
      }
      case '/maps/api/geocode/json': {
        const [lat, lng] = (query.latlng ?? '').split(',').map(Number);
        // Takes the first place within 0.01 degrees on both axes: "45.46,9.19" is 0.0041 and
        // 0.0019 from the sample, so it matches. A missing or malformed coordinate makes a
        // comparison with NaN, which is false, and ends in ZERO_RESULTS.
        const near = places.find((p) => p.location && Math.abs(p.location.lat - lat) < 0.01 && Math.abs(p.location.lng - lng) < 0.01);
        if (!near) return send({ status: 'ZERO_RESULTS', results: [] });
        return send({
          status: 'OK',
          results: [{ address_components: near.components, formatted_address: near.formattedAddress ?? '', place_id: near.placeId }],
        });
      }
      default:
        res.writeHead(404, { 'content-type': 'text/plain' });
        res.end('not found');
    }
  });

  // Port 0 lets the system pick a free port, which can be read only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    // Resolves after open connections have ended. An error from closing is ignored, so a second
    // call resolves as well.
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
