/*
 * Runs the maps routes on a real Fastify instance against a fake maps service, so the tests see
 * both the answer to the client and the request that reached the service. One fake and one proxy
 * are shared by the suite, and the fake's request list is emptied after each test, which lets
 * tests index it from 0. Tests that need an unreachable or a key-repeating service start a proxy
 * of their own and close it themselves.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import Fastify, { type FastifyInstance } from 'fastify';
import { loadConfig, type Config } from './config';
import { registerMaps } from './maps';
import { startFakeMapsService, SAMPLE_PLACES, type FakeMapsService } from './fake_maps_service';

const KEY = 'server-side-maps-key-123';
/**
 * Only the token `good` maps to a user; other values give null, which the routes answer with 401.
 */
const accounts = { verifyIdToken: (t: string) => (t === 'good' ? { uid: 'u1', email: null, anonymous: true } : null) };

let fake: FakeMapsService;
let app: FastifyInstance;
let base: string;

async function startProxy(over: Partial<Config>): Promise<{ app: FastifyInstance; base: string }> {
  const a = Fastify();
  registerMaps({ app: a, accounts, config: loadConfig({}, { logLevel: 'error', ...over }) });
  // Port 0 lets the system pick a free port, so the address can be read only after listen
  // resolves.
  await a.listen({ host: '127.0.0.1', port: 0 });
  const addr = a.server.address();
  return { app: a, base: `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}` };
}

/**
 * Passing null sends no authorization header. The body is always parsed as JSON, so a non-JSON
 * answer fails the calling test.
 */
async function get(path: string, token: string | null = 'good') {
  const res = await fetch(base + path, { headers: token ? { authorization: `Bearer ${token}` } : {} });
  const text = await res.text();
  return { status: res.status, text, json: JSON.parse(text) as Record<string, unknown> };
}

beforeAll(async () => {
  fake = await startFakeMapsService({ key: KEY });
  // The outer parentheses make this an assignment to the shared `app` and `base`; without them the
  // brace would open a block.
  ({ app, base } = await startProxy({
    mapsApiBase: fake.url, mapsApiKey: KEY, mapsAndroidPackage: 'it.vexopoke.app', mapsAndroidCert: 'AB:CD',
  }));
});
afterAll(async () => {
  await app.close();
  await fake.close();
});
// Empties the array in place, since the fake keeps adding to that same array.
afterEach(() => { fake.requests.length = 0; });

describe('maps proxy', () => {
  it('forwards place search with the fixed keys in order and adds the key on the server', async () => {
    // Sends `key` and `extra` as well: the exact key list below shows that `extra` is dropped and
    // the client's key is replaced by the server's.
    const r = await get('/api/maps/place/autocomplete?input=Duomo&language=it&types=geocode&components=country:it&key=client-key&extra=1');
    expect(r.status).toBe(200);
    expect(r.json.status).toBe('OK');
    expect((r.json.predictions as { place_id: string }[])[0].place_id).toBe(SAMPLE_PLACES[0].placeId);
    expect(r.text).not.toContain(KEY);
    const req = fake.requests[0];
    expect(req.path).toBe('/maps/api/place/autocomplete/json');
    expect(req.keys).toEqual(['input', 'language', 'types', 'components', 'key']);
    expect(req.query).toMatchObject({ input: 'Duomo', language: 'it', types: 'geocode', components: 'country:it', key: KEY });
    expect(req.headers['x-android-package']).toBe('it.vexopoke.app');
    expect(req.headers['x-android-cert']).toBe('AB:CD');
  });

  it('forwards place details and reverse geocoding; geocoding carries no app headers', async () => {
    const d = await get(`/api/maps/place/details?placeid=${SAMPLE_PLACES[0].placeId}&language=it`);
    expect(d.json.status).toBe('OK');
    expect((d.json.result as { name: string }).name).toBe('Piazza del Duomo');
    expect(fake.requests[0].keys).toEqual(['placeid', 'language', 'key']);

    const g = await get('/api/maps/geocode?latlng=45.4641,9.1919');
    expect(g.json.status).toBe('OK');
    // Index 1, because the details call earlier in this test was recorded first.
    const greq = fake.requests[1];
    expect(greq.path).toBe('/maps/api/geocode/json');
    expect(greq.keys).toEqual(['latlng', 'key']);
    expect(greq.headers['x-android-package']).toBeUndefined();
  });

  it('passes the service\'s own error answers through', async () => {
    // The service reports its failure inside the JSON, so the HTTP status remains 200.
    const r = await get('/api/maps/place/details?placeid=unknown_place&language=it');
    expect(r.status).toBe(200);
    expect(r.json.status).toBe('NOT_FOUND');
  });

  // Some values are percent-encoded to get past URL parsing: `it%26key%3Dx` decodes to `it&key=x`,
  // which would add a parameter if pasted into a query, and `..%2F..%2Fx` decodes to `../../x`.
  // Latitude 95 lies beyond the limit of 90.
  it.each([
    ['no token', '/api/maps/geocode?latlng=1.0,2.0', null, 401],
    ['a bad token', '/api/maps/geocode?latlng=1.0,2.0', 'forged', 401],
    ['no input', '/api/maps/place/autocomplete?language=it', 'good', 400],
    ['a bad language', '/api/maps/place/autocomplete?input=a&language=it%26key%3Dx', 'good', 400],
    ['a place id with a slash', '/api/maps/place/details?placeid=..%2F..%2Fx', 'good', 400],
    ['a repeated parameter', '/api/maps/place/details?placeid=a&placeid=b', 'good', 400],
    ['a latitude out of range', '/api/maps/geocode?latlng=95.0,9.0', 'good', 400],
    ['a point that is not numbers', '/api/maps/geocode?latlng=ab,cd', 'good', 400],
    ['an unknown endpoint', '/api/maps/directions?origin=a', 'good', 404],
  ])('refuses %s without asking the service', async (_name, path, token, status) => {
    const res = await fetch(base + path, { headers: token ? { authorization: `Bearer ${token}` } : {} });
    expect(res.status).toBe(status);
    // The status alone would not show that the refusal came before the forwarding.
    expect(fake.requests).toHaveLength(0);
  });

  it('answers a JSON error when the service cannot be reached, logging no key', async () => {
    const logged: string[] = [];
    // Collects the error output instead of printing it, so it can be searched for the key.
    const spy = vi.spyOn(console, 'error').mockImplementation((...a: unknown[]) => { logged.push(a.join(' ')); });
    const down = await startProxy({ mapsApiBase: 'http://127.0.0.1:1', mapsApiKey: KEY });
    try {
      const res = await fetch(down.base + '/api/maps/geocode?latlng=1.5,2.5', { headers: { authorization: 'Bearer good' } });
      expect(res.status).toBe(502);
      expect(((await res.json()) as { status: string }).status).toBe('UNKNOWN_ERROR');
      expect(logged.join('\n')).not.toContain(KEY);
    } finally {
      spy.mockRestore();
      await down.app.close();
    }
  });

  it('masks the key when an answer repeats it', async () => {
    // Puts the key into a place name, so the service's own answer contains it and the proxy has
    // something to mask.
    const echo = await startFakeMapsService({ key: KEY, places: [{ ...SAMPLE_PLACES[0], name: `Duomo ${KEY}` }] });
    const p = await startProxy({ mapsApiBase: echo.url, mapsApiKey: KEY });
    try {
      const res = await fetch(p.base + '/api/maps/place/autocomplete?input=Duomo', { headers: { authorization: 'Bearer good' } });
      const text = await res.text();
      expect(text).not.toContain(KEY);
      expect(text).toContain('Duomo ***');
    } finally {
      // Runs even when an expectation fails, so no listener outlives the test.
      await p.app.close();
      await echo.close();
    }
  });
});
