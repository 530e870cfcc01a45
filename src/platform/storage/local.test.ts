/*
 * Exercises the local storage binding against a real test server, from building references to
 * uploading and downloading. All tests share one server with two accounts, of which only the staff
 * one is granted rights. The signed-in user is shared state of the auth binding, so each test
 * signs in as whom it needs and signs out when done.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../server/accounts.testutil';
import { configureLocalBackend } from '../local/config';
import { auth, signInWithEmailAndPassword, signOut } from '../auth/local';
import { StorageError, getDownloadURL, ref, storage, uploadBytes } from './local';

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
  // HTTP only: no document socket in these tests.
  configureLocalBackend({ baseUrl: t.url, WebSocketImpl: class { constructor() { throw new Error('no socket'); } } as unknown as typeof WebSocket });
  await t.signUp('staff@sb.it');
  await t.signUp('cust@sb.it');
  t.grant('staff@sb.it');
});
// The auth binding is disposed of first, while its server is still running.
afterAll(async () => { auth.dispose(); await t.close(); });

describe('local storage binding', () => {
  it('builds references like Firebase', () => {
    const r = ref(storage, 'carousel_images/a.png');
    expect(r).toMatchObject({ fullPath: 'carousel_images/a.png', name: 'a.png' });
    expect(r.parent?.fullPath).toBe('carousel_images');
    expect(ref(r.parent!, 'b.png').fullPath).toBe('carousel_images/b.png');
    expect(ref(storage, 'gs://bucket/x/y.png').fullPath).toBe('x/y.png');
  });

  it('uploads as staff and gives a download URL that anyone can open', async () => {
    await signInWithEmailAndPassword(auth, 'staff@sb.it', 'secret123');
    const r = ref(storage, 'carousel_images/foto estate.png');
    const bytes = new Uint8Array([137, 80, 78, 71, 9, 9]);
    const up = await uploadBytes(r, bytes, { contentType: 'image/png' });
    expect(up.metadata).toMatchObject({ fullPath: 'carousel_images/foto estate.png', size: 6, contentType: 'image/png' });
    const url = await getDownloadURL(r);
    // The path is encoded segment by segment: the space becomes %20 while the slash stays.
    expect(url.startsWith(`${t.url}/files/carousel_images/foto%20estate.png?token=`)).toBe(true);
    // Signed out before fetching, so the URL's own token has to be enough to open the file.
    await signOut(auth);
    const res = await fetch(url);
    expect(res.headers.get('content-type')).toBe('image/png');
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(bytes);
  });

  it('fails with storage codes for a customer and for a missing object', async () => {
    await signInWithEmailAndPassword(auth, 'cust@sb.it', 'secret123');
    // The rejection is caught as a value so that both its class and its code can be checked; an
    // upload that succeeded would fail the class check.
    const e = await uploadBytes(ref(storage, 'carousel_images/x.png'), new Uint8Array([1])).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(StorageError);
    expect((e as StorageError).code).toBe('storage/unauthorized');
    await signOut(auth);
    // Asked as staff, so the error is about the missing object and not about rights.
    await signInWithEmailAndPassword(auth, 'staff@sb.it', 'secret123');
    await expect(getDownloadURL(ref(storage, 'carousel_images/missing.png'))).rejects.toMatchObject({ code: 'storage/object-not-found' });
    await signOut(auth);
  });
});
