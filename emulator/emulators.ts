// What the emulator tests share: the project, where the emulators run, and a way to empty
// the Firestore emulator between tests.

export const PROJECT = 'demo-vexopoke';

export function emulatorHost(variable: 'FIRESTORE_EMULATOR_HOST' | 'FIREBASE_STORAGE_EMULATOR_HOST'): { host: string; port: number } {
  const v = process.env[variable];
  if (!v) throw new Error(`${variable} is not set: run these tests with npm run test:cloud`);
  const at = v.lastIndexOf(':');
  return { host: v.slice(0, at), port: Number(v.slice(at + 1)) };
}

/** Deletes every document of the project in the Firestore emulator. */
export async function clearFirestoreEmulator(): Promise<void> {
  const { host, port } = emulatorHost('FIRESTORE_EMULATOR_HOST');
  const res = await fetch(`http://${host}:${port}/emulator/v1/projects/${PROJECT}/databases/(default)/documents`, { method: 'DELETE' });
  if (!res.ok) throw new Error(`the Firestore emulator answered ${res.status}`);
}

/** An unsigned ID token of `uid`, as the emulators take them. */
export function emulatorIdToken(uid: string): string {
  const now = Math.floor(Date.now() / 1000);
  const part = (v: unknown) => Buffer.from(JSON.stringify(v)).toString('base64url');
  return `${part({ alg: 'none', typ: 'JWT' })}.${part({
    iss: `https://securetoken.google.com/${PROJECT}`, aud: PROJECT, sub: uid, user_id: uid,
    iat: now, exp: now + 3600, auth_time: now, firebase: { sign_in_provider: 'password', identities: {} },
  })}.`;
}
