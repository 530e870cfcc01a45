// The home carousel's articles, read from the real server through the app's Firestore binding.
import { WebSocket as NodeWebSocket } from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { doc, setDoc } from '@platform/firestore';
import { FFAppState } from '../../app_state';
import { getConnection } from '../../platform/local/connection';
import { configureLocalBackend } from '../../platform/local/config';
import { startBackend, type TestBackend } from '../../platform/firestore/test_backend';
import { fetchCarouselItems } from './carousel_items';

/**
 * Assigned in beforeAll, so it can be used only inside hooks and tests, not while the describe
 * blocks are being collected.
 */
let backend: TestBackend;

/**
 * The keys become document ids, and the expected lists below follow their order. a3 has a shop but
 * no texts, a4 has a name but no shop, so a4 can turn up only when no shop filter applies.
 */
const ARTICLES: Record<string, Record<string, unknown>> = {
  a1: { name: 'Poke del mese', description: 'Salmone e mango', img_url: 'https://img.test/a1.jpg', shopId: 1 },
  a2: { name: 'Nuova sede', description: 'Apriamo a Brera', img_url: 'https://img.test/a2.jpg', shopId: 2 },
  a3: { shopId: 1 },
  a4: { name: 'Senza negozio' },
};

// The server must run first because its address goes into the client configuration. The articles
// are written through a separate staff client, while the code under test reads through the app's
// own connection.
beforeAll(async () => {
  backend = await startBackend();
  configureLocalBackend({ baseUrl: backend.server.url, WebSocketImpl: NodeWebSocket as unknown as typeof WebSocket });
  const staff = await backend.app(backend.staffToken().token);
  for (const [id, data] of Object.entries(ARTICLES)) await setDoc(doc(staff, 'carouselArticles', id), data);
});

// The client connection closes before the server it talks to stops.
afterAll(async () => {
  getConnection().close();
  await backend.stop();
});

describe('fetchCarouselItems', () => {
  it.each([
    { shop: 1, names: ['Poke del mese', ''] },
    { shop: 2, names: ['Nuova sede'] },
    { shop: 3, names: [] },
    // 0 stands for every shop, as in the generic queries.
    { shop: 0, names: ['Poke del mese', 'Nuova sede', '', 'Senza negozio'] },
  ])('shop $shop: its own articles, in the collection order', async ({ shop, names }) => {
    // The app state is shared by all rows, so it is reset before the shop is set. Shop 1 then
    // yields a1 and a3, and the missing name of a3 reads as an empty string.
    FFAppState.reset();
    FFAppState().shopId = shop;
    const items = await fetchCarouselItems();
    expect(items.map((i) => i.name)).toEqual(names);
  });

  it('gives every text of an article, empty when absent', async () => {
    FFAppState.reset();
    FFAppState().shopId = 1;
    const items = await fetchCarouselItems();
    expect(items.map((i) => [i.reference.id, i.name, i.description, i.imgUrl])).toEqual([
      ['a1', 'Poke del mese', 'Salmone e mango', 'https://img.test/a1.jpg'],
      ['a3', '', '', ''],
    ]);
  });
});
