// Requests to the maps web service on behalf of the app: place search, place details and
// reverse geocoding. The app sends only the query values below; the key is added here and
// never handed back (an answer that repeats it has it masked). The embedded server and the
// cloud function answer the same routes with this.

/** Longest answer accepted from the maps service. */
const MAX_ANSWER_BYTES = 2 * 1024 * 1024;
const UPSTREAM_TIMEOUT_MS = 15_000;

const LANGUAGE = /^[A-Za-z]{2,3}(-[A-Za-z0-9]{2,8}){0,2}$/;
const TYPES = /^[a-z_()]{1,40}(\|[a-z_()]{1,40}){0,9}$/;
const COMPONENTS = /^[a-z_]{1,30}:[^|:&#]{1,60}(\|[a-z_]{1,30}:[^|:&#]{1,60}){0,9}$/;
const PLACE_ID = /^[A-Za-z0-9_-]{1,1024}$/;
const COORD = '-?\\d{1,3}(\\.\\d{1,20})?(e-\\d{1,3})?';
const LATLNG = new RegExp(`^${COORD},${COORD}$`);

type Params = [name: string, value: string][];

class BadRequest extends Error {}

function text(q: Record<string, unknown>, name: string, re: RegExp | null, opts: { required?: boolean; max?: number } = {}): string | undefined {
  const v = q[name];
  if (v === undefined || v === '') {
    if (opts.required) throw new BadRequest(`missing ${name}`);
    return undefined;
  }
  if (typeof v !== 'string' || v.length > (opts.max ?? 200) || (re && !re.test(v))) throw new BadRequest(`invalid ${name}`);
  return v;
}

function autocompleteParams(q: Record<string, unknown>): Params {
  const input = text(q, 'input', null, { required: true, max: 300 })!;
  // eslint-disable-next-line no-control-regex -- control characters are refused
  if (/[\u0000-\u001f]/.test(input)) throw new BadRequest('invalid input');
  const out: Params = [['input', input]];
  const language = text(q, 'language', LANGUAGE);
  if (language) out.push(['language', language]);
  const types = text(q, 'types', TYPES);
  if (types) out.push(['types', types]);
  const components = text(q, 'components', COMPONENTS);
  if (components) out.push(['components', components]);
  return out;
}

function detailsParams(q: Record<string, unknown>): Params {
  const out: Params = [['placeid', text(q, 'placeid', PLACE_ID, { required: true, max: 1024 })!]];
  const language = text(q, 'language', LANGUAGE);
  if (language) out.push(['language', language]);
  return out;
}

function geocodeParams(q: Record<string, unknown>): Params {
  const latlng = text(q, 'latlng', LATLNG, { required: true, max: 64 })!;
  const [lat, lng] = latlng.split(',').map(Number);
  if (!(Math.abs(lat) <= 90) || !(Math.abs(lng) <= 180)) throw new BadRequest('invalid latlng');
  return [['latlng', latlng]];
}

export interface MapsEndpoint {
  /** The path the app asks. */
  route: string;
  upstream: string;
  params(q: Record<string, unknown>): Params;
  /** Place requests carry the app-identification headers; geocoding carries none. */
  appHeaders: boolean;
}

export const MAPS_ENDPOINTS: readonly MapsEndpoint[] = [
  { route: '/api/maps/place/autocomplete', upstream: '/maps/api/place/autocomplete/json', params: autocompleteParams, appHeaders: true },
  { route: '/api/maps/place/details', upstream: '/maps/api/place/details/json', params: detailsParams, appHeaders: true },
  { route: '/api/maps/geocode', upstream: '/maps/api/geocode/json', params: geocodeParams, appHeaders: false },
];

export interface MapsSettings {
  /** The maps web service's base address. */
  base: string;
  key: string | null;
  androidPackage: string | null;
  androidCert: string | null;
  log: (message: string) => void;
}

/** An answer to give the app: the HTTP status and a JSON text. */
export interface MapsReply {
  status: number;
  body: string;
}

export function mapsFailure(status: number, code: string, message: string): MapsReply {
  return { status, body: JSON.stringify({ status: code, error_message: message }) };
}

/** The refusal for a caller who is not signed in. */
export const MAPS_SIGN_IN_REQUIRED = mapsFailure(401, 'REQUEST_DENIED', 'Sign-in required');

async function readCapped(res: Response): Promise<string> {
  const reader = res.body?.getReader();
  if (!reader) return '';
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > MAX_ANSWER_BYTES) {
      await reader.cancel();
      throw new Error('answer too large');
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks).toString('utf8');
}

/** Asks the maps service for a signed-in caller's request and gives its JSON answer (the key masked). */
export async function askMapsService(ep: MapsEndpoint, query: Record<string, unknown>, s: MapsSettings): Promise<MapsReply> {
  let params: Params;
  try {
    params = ep.params(query);
  } catch (e) {
    if (e instanceof BadRequest) return mapsFailure(400, 'INVALID_REQUEST', e.message);
    throw e;
  }

  const url = new URL(s.base.replace(/\/+$/, '') + ep.upstream);
  for (const [k, v] of params) url.searchParams.append(k, v);
  if (s.key) url.searchParams.append('key', s.key);

  const headers: Record<string, string> = { accept: 'application/json' };
  if (ep.appHeaders && s.androidPackage) headers['X-Android-Package'] = s.androidPackage;
  if (ep.appHeaders && s.androidCert) headers['X-Android-Cert'] = s.androidCert;

  let body: string;
  try {
    const res = await fetch(url, { headers, redirect: 'error', signal: AbortSignal.timeout(UPSTREAM_TIMEOUT_MS) });
    body = await readCapped(res);
  } catch (e) {
    // The URL holds the key: log the route only.
    s.log(`maps: ${ep.route} failed: ${(e as Error).name}`);
    return mapsFailure(502, 'UNKNOWN_ERROR', 'Maps service unreachable');
  }

  let json: unknown;
  try {
    json = JSON.parse(body);
  } catch {
    return mapsFailure(502, 'UNKNOWN_ERROR', 'Maps service gave no JSON answer');
  }
  if (json === null || typeof json !== 'object' || Array.isArray(json)) {
    return mapsFailure(502, 'UNKNOWN_ERROR', 'Maps service gave no JSON answer');
  }
  // An answer that repeats the request (some error texts do) must not hand out the key.
  let out = JSON.stringify(json);
  if (s.key && out.includes(s.key)) out = out.split(s.key).join('***');
  return { status: 200, body: out };
}
