// Test support for the staff catalogue pages: a real server, the app's own connection signed in
// as a staff member, and pages opened in the real router view for that staff member.
import { auth, signInAnonymously } from '@platform/auth';
import type { Firestore } from '@platform/firestore';
import { currentUserUid } from '../../auth/firebase_auth/auth_util';
import type { VexoRouter } from '../../mireva/nav/router';
import { renderAt } from '../../create_poke/testing/render_builder';
import { startOrderBackend, until, type OrderBackend } from '../../other_screens/testing/order_fixtures';

export { until };

export interface StaffBackend extends OrderBackend {
  /** Another customer's connection (not staff). */
  customer: Firestore;
}

/** The app's default connection (db, storage) belongs to a staff member. */
export async function startStaffBackend(): Promise<StaffBackend> {
  const b = await startOrderBackend();
  if (currentUserUid() === '') await signInAnonymously(auth);
  b.backend.server.store.commit([{ op: 'set', path: `users/${b.uid}`, fields: { isAdmin: { booleanValue: true } }, merge: true }]);
  const customer = await b.backend.app(b.backend.anonymousToken().token);
  return { ...b, customer };
}

/** Opens `location` for a signed-in staff member; returns the router. */
export function renderStaffAt(location: string, uid = 'staff'): VexoRouter {
  return renderAt(location, { uid, staff: true });
}

export { topPage } from '../../create_poke/testing/render_builder';
