// Unit-test support for the shop-settings pages: a real server, the app's own connection
// signed in as a staff member (the pages write through it), and a customer's connection.
import { WebSocket as NodeWebSocket } from 'ws';
import { auth, signInAnonymously } from '@platform/auth';
import { db, doc, setDoc, type DocumentReference, type Firestore } from '@platform/firestore';
import { FFAppState } from '../../app_state';
import { currentUserUid, vexoPokeFirebaseUserStream } from '../../auth/firebase_auth/auth_util';
import { startBackend, type TestBackend } from '../../platform/firestore/test_backend';
import { getConnection } from '../../platform/local/connection';
import { configureLocalBackend } from '../../platform/local/config';
import { until } from '../../other_screens/testing/order_fixtures';

export { until };

export interface StaffBackend {
  backend: TestBackend;
  /** A second connection of a staff member, for seeding and reading back. */
  staff: Firestore;
  /** A customer's connection. */
  customer: Firestore;
  stop(): Promise<void>;
}

/** Starts a server and signs the app's connection in as staff. */
export async function startStaffBackend(): Promise<StaffBackend> {
  const backend = await startBackend();
  configureLocalBackend({ baseUrl: backend.server.url, WebSocketImpl: NodeWebSocket as unknown as typeof WebSocket });
  const stopUser = vexoPokeFirebaseUserStream().listen(() => {});
  await signInAnonymously(auth);
  await until(() => currentUserUid() !== '');
  backend.server.store.commit([{ op: 'set', path: `users/${currentUserUid()}`, fields: { isAdmin: { booleanValue: true } } }]);
  const staff = await backend.app(backend.staffToken().token);
  const customer = await backend.app(backend.anonymousToken().token);
  return {
    backend,
    staff,
    customer,
    async stop() {
      stopUser();
      getConnection().close();
      await backend.stop();
    },
  };
}

/** A shop's settings document, seeded by staff; the app state points at it as after the settings copy. */
export async function seedSettings(
  staff: Firestore, id: string, fields: Record<string, unknown>, shopId: number, docID: number,
): Promise<DocumentReference> {
  const ref = doc(staff, 'pokeSizeData', id);
  await setDoc(ref, { docID, shopId, ...fields });
  return ref;
}

/** Points the app state at a shop and its settings document (as the settings copy does). */
export function atShop(shopId: number, docID: number, settingsId: string | null): void {
  FFAppState.reset();
  const s = FFAppState();
  s.shopId = shopId;
  s.docID = docID;
  s.pokeSizeDataRef = settingsId === null ? null : doc(db, 'pokeSizeData', settingsId);
}
