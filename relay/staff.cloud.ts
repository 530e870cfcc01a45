// The relay's staff lookup against the Firestore emulator with firestore.rules: a user reads
// their own document with their own token; another user's document is refused, so nobody is
// taken for staff through someone else's.
import fs from 'node:fs';
import { initializeTestEnvironment, type RulesTestEnvironment } from '@firebase/rules-unit-testing';
import { doc, setDoc, type Firestore } from 'firebase/firestore';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PROJECT, emulatorHost, emulatorIdToken } from '../emulator/emulators';
import { staffLookup } from './staff';

let env: RulesTestEnvironment;
beforeAll(async () => {
  env = await initializeTestEnvironment({
    projectId: PROJECT,
    firestore: { ...emulatorHost('FIRESTORE_EMULATOR_HOST'), rules: fs.readFileSync('firestore.rules', 'utf8') },
  });
  await env.clearFirestore();
  await env.withSecurityRulesDisabled(async (c) => {
    const db = c.firestore() as unknown as Firestore;
    await setDoc(doc(db, 'users/boss'), { isAdmin: true });
    await setDoc(doc(db, 'users/op'), { isAdmin: true, isOperator: true });
    await setDoc(doc(db, 'users/ann'), { email: 'ann@example.com' });
  });
});
afterAll(async () => { await env?.cleanup(); });

describe('staff lookup through Firestore’s REST API', () => {
  it.each([
    ['staff', 'boss', 'boss', true],
    ['an operator', 'op', 'op', true],
    ['a customer', 'ann', 'ann', false],
    ['a user without a document', 'nobody', 'nobody', false],
    ['a customer asking with the staff member’s uid', 'ann', 'boss', false],
  ])('%s', async (_n, caller, uid, staff) => {
    const { host, port } = emulatorHost('FIRESTORE_EMULATOR_HOST');
    const isStaff = staffLookup({ projectId: PROJECT, firestoreBase: `http://${host}:${port}` });
    expect(await isStaff(uid, emulatorIdToken(caller))).toBe(staff);
  });
});
