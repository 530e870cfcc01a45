import { auth } from '@platform/auth';
import { db } from '@platform/firestore';

/**
 * Brings up the platform: the bindings initialise the default app (Firebase, or the
 * embedded server) when first imported; this makes sure that has happened.
 */
export async function initFirebase(): Promise<void> {
  void auth;
  void db;
}
