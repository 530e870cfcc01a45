// Whether a signed-in user is staff: the user's own document in "users" says `isAdmin` true.
// It is read through Firestore's REST API with the caller's own ID token, so the access rules
// apply (a user reads only their own document, and no client may set the flag) and the relay
// holds no credentials of its own.

export const FIRESTORE_API = 'https://firestore.googleapis.com';

export interface StaffLookupOptions {
  projectId: string;
  /** Firestore's REST address (tests and the emulator point it elsewhere). */
  firestoreBase?: string;
}

/** Thrown when Firestore could not say. */
export class StaffLookupUnavailable extends Error {}

export function staffLookup(opts: StaffLookupOptions): (uid: string, idToken: string) => Promise<boolean> {
  const base = (opts.firestoreBase ?? FIRESTORE_API).replace(/\/+$/, '');
  return async (uid, idToken) => {
    const url = `${base}/v1/projects/${encodeURIComponent(opts.projectId)}/databases/(default)/documents/users/${encodeURIComponent(uid)}`;
    let res: Response;
    try {
      res = await fetch(url, { headers: { authorization: `Bearer ${idToken}` }, signal: AbortSignal.timeout(10_000) });
    } catch {
      throw new StaffLookupUnavailable('Firestore is not reachable');
    }
    if (res.status === 404 || res.status === 403) return false;
    if (!res.ok) throw new StaffLookupUnavailable(`Firestore answered ${res.status}`);
    const doc = await res.json().catch(() => null) as { fields?: { isAdmin?: { booleanValue?: unknown } } } | null;
    return doc?.fields?.isAdmin?.booleanValue === true;
  };
}
