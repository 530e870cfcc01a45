// The table of access cases (rules_cases.testutil.ts) against firestore.rules and
// storage.rules on the emulators: every case the embedded server's rules answer in
// rules.test.ts gets the same verdict here, but those LOCAL_ONLY names with its reason.
// storage.rules' uploads need a Storage emulator (FIREBASE_STORAGE_EMULATOR_HOST); without one
// its path check still runs, on the Firestore emulator's rules engine.
import fs from 'node:fs';
import {
  assertFails, assertSucceeds, initializeTestEnvironment, type RulesTestContext, type RulesTestEnvironment,
} from '@firebase/rules-unit-testing';
import {
  Bytes, GeoPoint, Timestamp, collection, deleteDoc, doc, getDoc, getDocs, orderBy, query, setDoc, where, writeBatch,
  type Firestore, type QueryConstraint,
} from 'firebase/firestore';
import { ref, uploadBytes, type FirebaseStorage } from 'firebase/storage';
import { afterAll, beforeAll, beforeEach, describe, it } from 'vitest';
import { PROJECT, emulatorHost } from '../emulator/emulators';
import type { Fields, Value } from '../shared/protocol';
import { DOCUMENT_CASES, FILE_CASES, LOCAL_ONLY, QUERY_CASES, STORAGE_PATH_CASES, pathName, payments, users } from './rules_cases.testutil';
import type { AuthContext } from './types';

let env: RulesTestEnvironment;
/**
 * An unset or empty variable leaves storage.rules unloaded and the upload cases skipped.
 */
const withStorage = Boolean(process.env.FIREBASE_STORAGE_EMULATOR_HOST);

beforeAll(async () => {
  // The rules files are read relative to the working directory, so the run has to start where they
  // lie.
  env = await initializeTestEnvironment({
    projectId: PROJECT,
    firestore: { ...emulatorHost('FIRESTORE_EMULATOR_HOST'), rules: fs.readFileSync('firestore.rules', 'utf8') },
    ...(withStorage ? { storage: { ...emulatorHost('FIREBASE_STORAGE_EMULATOR_HOST'), rules: fs.readFileSync('storage.rules', 'utf8') } } : {}),
  });
});
afterAll(async () => { await env?.cleanup(); });

/** A wire value as the web SDK writes it (a whole double becomes an integer: see LOCAL_ONLY). */
function sdkValue(v: Value, db: Firestore): unknown {
  if ('nullValue' in v) return null;
  if ('booleanValue' in v) return v.booleanValue;
  if ('integerValue' in v) return Number(v.integerValue);
  if ('doubleValue' in v) return Number(v.doubleValue);
  if ('stringValue' in v) return v.stringValue;
  if ('timestampValue' in v) return new Timestamp(v.timestampValue.seconds, v.timestampValue.nanos);
  if ('bytesValue' in v) return Bytes.fromBase64String(v.bytesValue);
  // The path is relative to the database, so `db` is handed down through arrays and maps to reach
  // a reference nested in them.
  if ('referenceValue' in v) return doc(db, v.referenceValue);
  if ('geoPointValue' in v) return new GeoPoint(v.geoPointValue.latitude, v.geoPointValue.longitude);
  if ('arrayValue' in v) return v.arrayValue.values.map((e) => sdkValue(e, db));
  return sdkFields(v.mapValue.fields, db);
}

function sdkFields(fields: Fields, db: Firestore): Record<string, unknown> {
  return Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, sdkValue(v, db)]));
}

function contextOf(who: AuthContext | null): RulesTestContext {
  if (!who) return env.unauthenticatedContext();
  // The second argument becomes claims of the token the rules see; email is left out, not set
  // empty, for a caller without one.
  return env.authenticatedContext(who.uid, {
    ...(who.email ? { email: who.email } : {}),
    firebase: { sign_in_provider: who.anonymous ? 'anonymous' : 'password' },
  });
}

// The SDK's compat instances stand for the modular ones.
const firestoreOf = (c: RulesTestContext) => c.firestore() as unknown as Firestore;
const storageOf = (c: RulesTestContext) => c.storage() as unknown as FirebaseStorage;

/** Every case starts from the same stored users and payments, plus its own documents. */
async function store(before: { path: string; fields: Fields } | null, more: { path: string; fields: Fields }[] = []): Promise<void> {
  await env.clearFirestore();
  // With the rules on, no client could store a users document with a staff flag or a new payment
  // record.
  await env.withSecurityRulesDisabled(async (c) => {
    const db = firestoreOf(c);
    // The case's own documents are written last, so one at the path of a shared user or payment
    // replaces it.
    for (const d of [...Object.values(users), ...Object.values(payments), ...(before ? [before] : []), ...more]) {
      await setDoc(doc(db, d.path), sdkFields(d.fields, db));
    }
  });
}

const asked = <T extends [string, ...unknown[]]>(cases: T[]) => cases.filter((c) => !(c[0] in LOCAL_ONLY));

describe('firestore.rules against the table of access cases', () => {
  it.each(asked(DOCUMENT_CASES))('%s', async (_name, who, action, path, before, after, allowed, also = []) => {
    // `also` holds further writes of the same commit as path, document before, fields after; those
    // whose document does not exist yet have nothing to seed.
    await store(before, also.flatMap(([, b]) => (b ? [b] : [])));
    const db = firestoreOf(contextOf(who));
    const ref = doc(db, path);
    let op: Promise<unknown>;
    if (action === 'read') op = getDoc(ref);
    else if (also.length === 0) op = after ? setDoc(ref, sdkFields(after, db)) : deleteDoc(ref);
    else {
      // One commit: the rules judge each write against the documents after all of them.
      const batch = writeBatch(db);
      // The case's own write goes into the batch with the others, since a card order and the
      // payment it binds are each judged by what the other becomes; sent one by one, the first
      // would be refused.
      for (const [p, , a] of [[path, before, after] as const, ...also]) {
        if (a) batch.set(doc(db, p), sdkFields(a, db));
        else batch.delete(doc(db, p));
      }
      op = batch.commit();
    }
    // assertFails accepts only a permission error; a failure of another kind fails the test.
    await (allowed ? assertSucceeds(op) : assertFails(op));
  });

  it.each(asked(QUERY_CASES))('%s', async (_name, who, q, allowed) => {
    // The verdict hangs on the query's own constraints: Firestore refuses a query that could
    // return a document the caller may not read, even if none is stored.
    await store(null);
    const db = firestoreOf(contextOf(who));
    const constraints: QueryConstraint[] = [
      ...q.where.map((f) => where(f.field, f.op, sdkValue(f.value, db))),
      ...q.orderBy.map((o) => orderBy(o.field, o.dir)),
    ];
    const op = getDocs(query(collection(db, q.collection), ...constraints));
    await (allowed ? assertSucceeds(op) : assertFails(op));
  });
});

const NO_STORAGE = 'no Storage emulator on this machine (the Cloud SDK has none; FIREBASE_STORAGE_EMULATOR_HOST names one)';

describe.skipIf(!withStorage)(`storage.rules uploads against the table of access cases${withStorage ? '' : `, skipped: ${NO_STORAGE}`}`, () => {
  beforeEach(async () => { await store(null); });

  it.each(asked(FILE_CASES))('%s', async (_name, who, path, allowed) => {
    // The body and type are the same for each case, so only the caller and the path decide between
    // the verdicts.
    const op = uploadBytes(ref(storageOf(contextOf(who)), path), Uint8Array.of(0x89, 0x50, 0x4e, 0x47), { contentType: 'image/png' });
    await (allowed ? assertSucceeds(op) : assertFails(op));
  });
});

/** A rules function of `source` by name, with its body (braces counted). */
function rulesFunction(source: string, name: string): string {
  const from = source.indexOf(`function ${name}(`);
  if (from < 0) throw new Error(`no function ${name} in the rules`);
  let depth = 0;
  // Depth rises and falls with each brace and the text ends where it returns to 0: `{ a {} }` runs
  // 1, 2, 1, 0. Braces in strings or comments count too, so they must balance within the function.
  for (let i = source.indexOf('{', from); i < source.length; i++) {
    if (source[i] === '{') depth++;
    else if (source[i] === '}' && --depth === 0) return source.slice(from, i + 1);
  }
  throw new Error(`function ${name} does not end`);
}

// storage.rules' own path check, run by the same rules language on the Firestore emulator.
describe('storage.rules refuses the paths the server refuses', () => {
  let paths: RulesTestEnvironment;
  beforeAll(async () => {
    // Only this one function is carried over, so it must not call another helper of storage.rules.
    const check = rulesFunction(fs.readFileSync('storage.rules', 'utf8'), 'validPath');
    // A project id of its own keeps this small rule set apart from the full rules loaded for
    // PROJECT.
    paths = await initializeTestEnvironment({
      projectId: `${PROJECT}-paths`,
      firestore: {
        ...emulatorHost('FIRESTORE_EMULATOR_HOST'),
        rules: `rules_version = '2';
service cloud.firestore {
  match /databases/{database}/documents {
    ${check}
    match /paths/{id} {
      allow write: if validPath(request.resource.data.name);
    }
  }
}`,
      },
    });
  });
  afterAll(async () => { await paths?.cleanup(); });

  it.each(STORAGE_PATH_CASES.map(([p, valid]) => [pathName(p), p, valid] as const))('%s', async (_name, path, valid) => {
    const db = firestoreOf(paths.authenticatedContext('boss'));
    // The path under test travels as a field value, so even one that could not name a document
    // reaches validPath. The same document is written each time, which `allow write` covers as
    // create and as update.
    const op = setDoc(doc(db, 'paths/p'), { name: path });
    await (valid ? assertSucceeds(op) : assertFails(op));
  });
});
