// Unit-test support for the order pages: a real server, the app's own connection signed in as
// an anonymous customer (the signed-in user the pages see), a staff connection, and order
// documents written the way checkout writes them.
import { WebSocket as NodeWebSocket } from 'ws';
import { auth, signInAnonymously } from '@platform/auth';
import { addDoc, collection, db, doc, type DocumentReference, type Firestore } from '@platform/firestore';
import { currentUserUid, vexoPokeFirebaseUserStream } from '../../auth/firebase_auth/auth_util';
import { startBackend, type TestBackend } from '../../platform/firestore/test_backend';
import { encodeFields } from '../../../server/store/values';
import { getConnection } from '../../platform/local/connection';
import { configureLocalBackend } from '../../platform/local/config';

export interface OrderBackend {
  backend: TestBackend;
  /** The signed-in customer's uid (the app's default connection). */
  uid: string;
  /** A staff member's own connection. */
  staff: Firestore;
  stop(): Promise<void>;
}

export async function until(cond: () => boolean, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 20));
  }
}

export async function startOrderBackend(): Promise<OrderBackend> {
  const backend = await startBackend();
  configureLocalBackend({ baseUrl: backend.server.url, WebSocketImpl: NodeWebSocket as unknown as typeof WebSocket });
  const stopUser = vexoPokeFirebaseUserStream().listen(() => {});
  await signInAnonymously(auth);
  await until(() => currentUserUid() !== '');
  const staff = await backend.app(backend.staffToken().token);
  return {
    backend,
    uid: currentUserUid(),
    staff,
    async stop() {
      stopUser();
      getConnection().close();
      await backend.stop();
    },
  };
}

/** Another customer: their own connection and uid. */
export async function otherCustomer(backend: TestBackend): Promise<{ uid: string; db: Firestore }> {
  const t = backend.anonymousToken();
  return { uid: t.uid, db: await backend.app(t.token) };
}

export interface StoredPush { text: string; title: string; users: string; params: Record<string, unknown> }

/** The push requests naming the header `ref`, as the server stored them. */
export function storedPushesFor(backend: TestBackend, ref: DocumentReference): StoredPush[] {
  const docs = backend.server.store.query({ collection: 'ff_user_push_notifications', where: [], orderBy: [] });
  return docs.map((d) => {
    const f = d.fields as Record<string, { stringValue?: string }>;
    return {
      text: f.notification_text?.stringValue ?? '', title: f.notification_title?.stringValue ?? '',
      users: f.user_refs?.stringValue ?? '', params: JSON.parse(f.parameter_data?.stringValue ?? '{}') as Record<string, unknown>,
    };
  }).filter((p) => p.params.orderRef === ref.path);
}

type Fields = Record<string, unknown>;

/** An order line of `uid`, as checkout writes it (status "In attesa"). */
export function addLine(store: Firestore, uid: string, fields: Fields): Promise<DocumentReference> {
  return addDoc(collection(store, 'orders'), { uid, status: 'In attesa', ...fields });
}

/**
 * An order header of `uid`, as checkout writes it (status "In attesa", notifications to the
 * customer, paid on delivery unless said otherwise).
 */
export function addHeader(store: Firestore, uid: string, fields: Fields): Promise<DocumentReference> {
  return addDoc(collection(store, 'combinedOrderData'), {
    UID: uid, status: 'In attesa', fcm: doc(store, 'users', uid), TimeOrderPlaced: new Date(),
    payementType: 'Pagamento alla consegna', ...fields,
  });
}

/**
 * Sets fields of a stored document as server code would, past the access rules: for a payment
 * text no client may write itself (a card payment the server saw, a staff order paid in the shop).
 */
export function setStored(backend: TestBackend, path: string, fields: Fields, deletes: string[] = []): void {
  backend.server.store.commit([{ op: 'update', path, fields: encodeFields(fields), deletes }]);
}

/** The app's default connection (the signed-in customer). */
export const customerDb = (): Firestore => db;
