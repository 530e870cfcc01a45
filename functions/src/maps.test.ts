// The cloud maps function against a fake maps web service: the same answers as the
// embedded server's proxy for the same requests, only to signed-in callers, key kept back.
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../../server/config';
import { registerMaps } from '../../server/maps';
import { SAMPLE_PLACES, startFakeMapsService, type FakeMapsService } from '../../server/fake_maps_service';
import { answerMapsRequest, type MapsDeps } from './maps';

/**
 * A distinctive text, so that the tests can search answers and log lines for it.
 */
const KEY = 'cloud-maps-key-456';
let fake: FakeMapsService;
let local: FastifyInstance;
let localUrl: string;
let deps: MapsDeps;
/**
 * Filled by all the cases of this file and never emptied; the last test searches the whole of it.
 */
const logs: string[] = [];

beforeAll(async () => {
  // The fake starts first, since its address goes into the settings of both the embedded server
  // and the cloud function.
  fake = await startFakeMapsService({ key: KEY });
  const settings = { mapsApiBase: fake.url, mapsApiKey: KEY, mapsAndroidPackage: 'it.vexopoke.app', mapsAndroidCert: 'AB:CD' };
  local = Fastify();
  // Both sides accept the token "good" and nothing else, but refuse in their own way: this check
  // answers null, the cloud one below throws.
  registerMaps({ app: local, accounts: { verifyIdToken: (t) => (t === 'good' ? { uid: 'u', email: null, anonymous: true } : null) }, config: loadConfig({}, { logLevel: 'silent', ...settings }) });
  // Port 0 lets the system choose a free port, so the address can be read only after listening has
  // begun.
  await local.listen({ host: '127.0.0.1', port: 0 });
  localUrl = `http://127.0.0.1:${(local.server.address() as { port: number }).port}`;
  deps = {
    // Throws as the Admin SDK does, so the forged token also exercises the catch in
    // answerMapsRequest.
    verifyIdToken: async (t) => { if (t !== 'good') throw new Error('bad token'); return true; },
    settings: { base: fake.url, key: KEY, androidPackage: 'it.vexopoke.app', androidCert: 'AB:CD', log: (m) => { logs.push(m); } },
  };
});
afterAll(async () => {
  await local.close();
  await fake.close();
});

describe('maps function', () => {
  // Each row is a title, the URL given to both sides, and the token, where null sends no
  // authorization header at all. Latitude 95 is off the map because latitudes end at 90.
  it.each([
    ['place search', `/api/maps/place/autocomplete?input=Duomo&language=it&components=country:it`, 'good'],
    ['place details', `/api/maps/place/details?placeid=${SAMPLE_PLACES[0].placeId}`, 'good'],
    ['reverse geocoding', '/api/maps/geocode?latlng=45.4641,9.1919', 'good'],
    ['a point off the map', '/api/maps/geocode?latlng=95,9', 'good'],
    ['a search without text', '/api/maps/place/autocomplete?input=', 'good'],
    ['a caller with a bad token', '/api/maps/geocode?latlng=45.4641,9.1919', 'forged'],
    ['a caller without token', '/api/maps/geocode?latlng=45.4641,9.1919', null],
  ])('%s: the embedded server’s answer', async (_n, url, token) => {
    // The embedded server is asked over HTTP, while the cloud function's logic is called directly
    // with the parts of the same URL.
    const res = await fetch(localUrl + url, { headers: token ? { authorization: `Bearer ${token}` } : {} });
    // The host only makes a relative URL parseable. "/api/maps/geocode?latlng=95,9" gives the path
    // "/api/maps/geocode" and the query {latlng: "95,9"}.
    const u = new URL(url, 'http://x');
    const cloud = await answerMapsRequest({
      method: 'GET', path: u.pathname, query: Object.fromEntries(u.searchParams), authorization: token ? `Bearer ${token}` : undefined,
    }, deps);
    // The bodies are compared as text, so even the order of the JSON fields has to agree.
    expect(cloud).toEqual({ status: res.status, body: await res.text() });
    expect(cloud.body).not.toContain(KEY);
  });

  it('adds the key and the app headers upstream', async () => {
    // The cases above left their requests here; once emptied, entry 0 belongs to the call below.
    fake.requests.length = 0;
    await answerMapsRequest({ method: 'GET', path: '/api/maps/place/autocomplete', query: { input: 'Duomo', key: 'client-key' }, authorization: 'Bearer good' }, deps);
    expect(fake.requests[0].query.key).toBe(KEY);
    // Exactly one `key` may go upstream: the client's own must be replaced, not sent beside the
    // real one.
    expect(fake.requests[0].keys).toEqual(['input', 'key']);
    expect(fake.requests[0].headers['x-android-package']).toBe('it.vexopoke.app');
  });

  it('answers only its routes, only to GET', async () => {
    // Route and method are checked before the token, in that order. The valid token makes sure
    // that neither status is a sign-in refusal.
    expect((await answerMapsRequest({ method: 'GET', path: '/api/maps/other', query: {}, authorization: 'Bearer good' }, deps)).status).toBe(404);
    expect((await answerMapsRequest({ method: 'POST', path: '/api/maps/geocode', query: {}, authorization: 'Bearer good' }, deps)).status).toBe(405);
  });

  it('an unreachable service is an error answer whose log line holds no key', async () => {
    // A copy, so the shared `deps` keep pointing at the fake. Nothing is expected to listen on
    // port 9, so the connection fails.
    const down = { ...deps, settings: { ...deps.settings, base: 'http://127.0.0.1:9' } };
    const r = await answerMapsRequest({ method: 'GET', path: '/api/maps/geocode', query: { latlng: '45.4,9.1' }, authorization: 'Bearer good' }, down);
    expect(r.status).toBe(502);
    expect(logs.join('\n')).not.toContain(KEY);
  });
});
