import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Config } from './config';
import type { AuthContext } from './types';

// Proxy to the maps web service. The key stays on this server: the app sends only the
// query values below, the server adds the key, and answers the service's JSON unchanged.

export interface MapsDeps {
  app: FastifyInstance;
  config: Config;
  accounts: { verifyIdToken(token: string): AuthContext | null };
}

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

interface Endpoint {
  route: string;
  upstream: string;
  params(q: Record<string, unknown>): Params;
  /** Place requests carry the app-identification headers; geocoding carries none. */
  appHeaders: boolean;
}

const ENDPOINTS: Endpoint[] = [
  { route: '/api/maps/place/autocomplete', upstream: '/maps/api/place/autocomplete/json', params: autocompleteParams, appHeaders: true },
  { route: '/api/maps/place/details', upstream: '/maps/api/place/details/json', params: detailsParams, appHeaders: true },
  { route: '/api/maps/geocode', upstream: '/maps/api/geocode/json', params: geocodeParams, appHeaders: false },
];

function fail(reply: FastifyReply, code: number, status: string, message: string) {
  return reply.code(code).header('cache-control', 'no-store').send({ status, error_message: message });
}

function bearer(req: FastifyRequest): string | null {
  const h = req.headers.authorization;
  return typeof h === 'string' && h.startsWith('Bearer ') ? h.slice(7).trim() || null : null;
}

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

export function registerMaps(server: MapsDeps): void {
  const { app, config, accounts } = server;
  const base = config.mapsApiBase.replace(/\/+$/, '');

  for (const ep of ENDPOINTS) {
    app.get(ep.route, async (req, reply) => {
      const token = bearer(req);
      if (!token || !accounts.verifyIdToken(token)) return fail(reply, 401, 'REQUEST_DENIED', 'Sign-in required');

      let params: Params;
      try {
        params = ep.params((req.query ?? {}) as Record<string, unknown>);
      } catch (e) {
        if (e instanceof BadRequest) return fail(reply, 400, 'INVALID_REQUEST', e.message);
        throw e;
      }

      const url = new URL(base + ep.upstream);
      for (const [k, v] of params) url.searchParams.append(k, v);
      if (config.mapsApiKey) url.searchParams.append('key', config.mapsApiKey);

      const headers: Record<string, string> = { accept: 'application/json' };
      if (ep.appHeaders && config.mapsAndroidPackage) headers['X-Android-Package'] = config.mapsAndroidPackage;
      if (ep.appHeaders && config.mapsAndroidCert) headers['X-Android-Cert'] = config.mapsAndroidCert;

      let body: string;
      try {
        const res = await fetch(url, { headers, redirect: 'error', signal: AbortSignal.timeout(UPSTREAM_TIMEOUT_MS) });
        body = await readCapped(res);
      } catch (e) {
        // The URL holds the key: log the route only.
        if (config.logLevel !== 'silent') console.error(`maps: ${ep.route} failed: ${(e as Error).name}`);
        return fail(reply, 502, 'UNKNOWN_ERROR', 'Maps service unreachable');
      }

      let json: unknown;
      try {
        json = JSON.parse(body);
      } catch {
        return fail(reply, 502, 'UNKNOWN_ERROR', 'Maps service gave no JSON answer');
      }
      if (json === null || typeof json !== 'object' || Array.isArray(json)) {
        return fail(reply, 502, 'UNKNOWN_ERROR', 'Maps service gave no JSON answer');
      }
      // An answer that repeats the request (some error texts do) must not hand out the key.
      let out = JSON.stringify(json);
      if (config.mapsApiKey && out.includes(config.mapsApiKey)) out = out.split(config.mapsApiKey).join('***');
      return reply.code(200).header('cache-control', 'no-store').type('application/json; charset=utf-8').send(out);
    });
  }
}
