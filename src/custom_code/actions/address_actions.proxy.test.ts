// The address actions through the real maps proxy to the fake maps service: the request the
// service receives, and its answer read back.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import Fastify, { type FastifyInstance } from 'fastify';
import { loadConfig } from '../../../server/config';
import { registerMaps } from '../../../server/maps';
import { startFakeMapsService, type FakeMapsService } from '../../../server/fake_maps_service';
import { configureLocalBackend } from '../../platform/local/config';
import { LatLng } from '../../mireva/lat_lng';
import { getPostalCode, getPostalCodeToString, locToAddress } from './address_actions';

// Has to equal the token that verifyIdToken accepts below, or the proxy sees no signed-in user.
vi.mock('@platform/auth', () => ({ currentIdToken: async () => 'good' }));

/**
 * Given to both the fake service and the proxy's config, never to the client setup, so finding it
 * in a request shows that the proxy added it.
 */
const KEY = 'maps-key-1';
let fake: FakeMapsService;
let app: FastifyInstance;

// Each step needs the one before: the fake service's address goes into the proxy's config, and the
// proxy's port goes into the client's base URL.
beforeAll(async () => {
  fake = await startFakeMapsService({
    key: KEY,
    places: [{
      placeId: 'p1', name: 'Via Roma 12', location: { lat: 45.0, lng: 9.0 },
      components: [
        { long_name: '12', short_name: '12', types: ['street_number'] },
        { long_name: 'Via Roma', short_name: 'Via Roma', types: ['route'] },
        { long_name: 'Pavia', short_name: 'PV', types: ['locality', 'political'] },
        { long_name: '27100', short_name: '27100', types: ['postal_code'] },
      ],
    }],
  });
  app = Fastify();
  registerMaps({
    app,
    accounts: { verifyIdToken: (t) => (t === 'good' ? { uid: 'u1', email: null, anonymous: false } : null) },
    config: loadConfig({}, { mapsApiBase: fake.url, mapsApiKey: KEY, logLevel: 'silent' }),
  });
  // Port 0 lets the system pick a free one, so the real number can be read only after listening
  // has begun.
  await app.listen({ host: '127.0.0.1', port: 0 });
  const addr = app.server.address();
  configureLocalBackend({ baseUrl: `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}` });
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
// The proxy closes before the service it calls.
afterAll(async () => {
  await app.close();
  await fake.close();
});

describe('address actions against the maps service', () => {
  it('one GET to the geocoding endpoint per action, with "latlng" and the server\'s key only', async () => {
    // Emptied in place, so the count of 3 below covers this test's three actions alone.
    fake.requests.length = 0;
    const point = new LatLng(45, 9);
    expect(await getPostalCode(point, ['27100'])).toBe(true);
    expect(await getPostalCodeToString(point)).toBe('27100');
    expect(await locToAddress(point)).toBe('Via Roma, 12 Pavia');
    expect(fake.requests).toHaveLength(3);
    for (const r of fake.requests) {
      expect(r.path).toBe('/maps/api/geocode/json');
      expect(r.keys).toEqual(['latlng', 'key']);
      // The whole number 45 must travel as "45.0", although plain JavaScript would print "45".
      expect(r.query).toEqual({ latlng: '45.0,9.0', key: KEY });
      expect(r.headers['x-android-package']).toBeUndefined();
    }
  });

  it('a point where the service finds nothing fails', async () => {
    // The only place on record lies at 45, 9, so this point has no match and the service's status
    // must come through the proxy to the caller.
    await expect(getPostalCode(new LatLng(0, 0), ['27100'])).rejects.toMatchObject({ status: 'ZERO_RESULTS' });
  });
});
