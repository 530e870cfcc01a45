// The cloud binding's writes against a Firestore that never answers (an emulator address
// where nothing listens): each fails after the time-out with the local binding's code
// instead of waiting without end.
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { connectFirestoreEmulator, terminate } from 'firebase/firestore';
import { writeDeadline } from './write_deadline';

vi.stubEnv('VITE_FIREBASE_PROJECT_ID', 'demo-vexopoke');
const cloud = await import('./firebase');

beforeAll(async () => {
  const s = net.createServer();
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
  const port = (s.address() as net.AddressInfo).port;
  await new Promise((r) => s.close(r));
  connectFirestoreEmulator(cloud.db, '127.0.0.1', port);
  writeDeadline.ms = 300;
});
afterAll(async () => {
  await terminate(cloud.db);
  vi.unstubAllEnvs();
});

describe('firebase binding writes', () => {
  const ref = () => cloud.doc(cloud.db, 'shops', 's1');
  it.each<[string, () => Promise<unknown>]>([
    ['setDoc', () => cloud.setDoc(ref(), { name: 'A' })],
    ['updateDoc', () => cloud.updateDoc(ref(), { name: 'B' })],
    ['deleteDoc', () => cloud.deleteDoc(ref())],
    ['addDoc', () => cloud.addDoc(cloud.collection(cloud.db, 'shops'), { name: 'C' })],
    ['a batch commit', () => { const b = cloud.writeBatch(cloud.db); b.set(ref(), { name: 'D' }); return b.commit(); }],
    ['a transaction', () => cloud.runTransaction(cloud.db, async (tx) => { tx.set(ref(), { name: 'E' }); })],
  ])('%s fails with deadline-exceeded once the time-out is up', async (_n, write) => {
    const started = Date.now();
    const e = await write().then(() => null, (x: unknown) => x);
    // The SDK's own error (whose class it does not keep as the prototype), as the SDK's failures are.
    expect(e).toMatchObject({ name: 'FirebaseError', code: 'deadline-exceeded', message: 'The server did not answer in time.' });
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
  });
});
