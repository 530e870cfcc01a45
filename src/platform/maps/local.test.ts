/*
 * Runs the maps binding end to end over real HTTP: the binding calls a Fastify app with the maps
 * routes, which is configured to call a fake maps service on the same machine. Only sign-in is
 * mocked. The servers are started once for the whole suite, so the fake's request log and the
 * token carry over between tests, and a test that depends on either has to reset it.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import Fastify, { type FastifyInstance } from 'fastify';
import { loadConfig } from '../../../server/config';
import { registerMaps } from '../../../server/maps';
import { startFakeMapsService, SAMPLE_PLACES, type FakeMapsService } from '../../../server/fake_maps_service';
import { configureLocalBackend } from '../local/config';

/**
 * Hoisted because vi.mock runs ahead of the ordinary statements and its factory needs this object.
 * The mock reads the token on each call, so a test can sign out by changing the field.
 */
const auth = vi.hoisted(() => ({ token: 'good' as string | null }));
vi.mock('@platform/auth', () => ({ currentIdToken: async () => auth.token }));

const maps = await import('./local');

const KEY = 'k-123';
let fake: FakeMapsService;
let app: FastifyInstance;

beforeAll(async () => {
  fake = await startFakeMapsService({ key: KEY });
  app = Fastify();
  registerMaps({
    app,
    accounts: { verifyIdToken: (t) => (t === 'good' ? { uid: 'u1', email: null, anonymous: false } : null) },
    config: loadConfig({}, { mapsApiBase: fake.url, mapsApiKey: KEY, logLevel: 'silent' }),
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const addr = app.server.address();
  // Port 0 lets the system pick a free port, so the address is known only after listen has
  // resolved.
  configureLocalBackend({ baseUrl: `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}` });
});
afterAll(async () => {
  await app.close();
  await fake.close();
});

describe('maps binding through the server proxy', () => {
  it('searches places with the signed-in user\'s token, joining types and filters with "|"', async () => {
    fake.requests.length = 0;
    const answer = await maps.placeAutocomplete({ input: 'Duomo', language: 'it', types: ['geocode', 'establishment'], components: ['country:it'] });
    expect(answer.status).toBe('OK');
    expect(answer.predictions?.[0].place_id).toBe(SAMPLE_PLACES[0].placeId);
    expect(fake.requests[0].query).toMatchObject({ types: 'geocode|establishment', components: 'country:it', key: KEY });

    // An empty list must drop the parameter altogether rather than send it blank.
    await maps.placeAutocomplete({ input: 'Duomo', language: 'it', types: [] });
    expect(fake.requests[1].keys).toEqual(['input', 'language', 'key']);
  });

  it('reads place details and reverse geocoding answers as the service gives them', async () => {
    const details = await maps.placeDetails({ placeId: SAMPLE_PLACES[0].placeId, language: 'it' });
    expect(details.result?.geometry?.location).toEqual({ lat: 45.4641, lng: 9.1919 });
    const geo = await maps.reverseGeocode({ latlng: '45.4641,9.1919' });
    expect(geo.results?.[0].address_components?.find((c) => c.types?.includes('postal_code'))?.long_name).toBe('20122');
  });

  it('a signed-out call gets the refusal as an answer, not an exception', async () => {
    auth.token = null;
    try {
      expect(await maps.reverseGeocode({ latlng: '1.0,2.0' })).toMatchObject({ status: 'REQUEST_DENIED' });
    } finally {
      // Restored even when the expectation fails, so that later tests stay signed in.
      auth.token = 'good';
    }
  });
});
