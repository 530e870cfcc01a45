// An in-memory stand-in for the document reads and writes of `@platform/firestore` in unit
// tests; references, queries and value classes stay the real local binding's:
//   vi.mock('@platform/firestore', async (orig) => ({
//     ...(await orig<object>()), ...(await import('../testing/fake_platform_firestore')).firestoreOverrides }));
import type { CollectionReference, DocumentReference, Query } from '../../platform/firestore/local';

type Fields = Record<string, unknown>;
type SnapListener = { next: (snap: unknown) => void; error?: (e: unknown) => void };

const docs = new Map<string, Fields>();
const listeners = new Map<string, Set<SnapListener>>();
const failures = new Map<string, unknown>();

function snapshotOf(ref: DocumentReference) {
  const fields = docs.get(ref.path);
  return {
    ref,
    id: ref.id,
    exists: () => fields !== undefined,
    data: () => (fields === undefined ? undefined : { ...fields }),
  };
}

function notify(path: string, ref: DocumentReference): void {
  for (const l of [...(listeners.get(path) ?? [])]) l.next(snapshotOf(ref));
}

/** Puts a document in place (and tells its listeners). */
export function putFakeDoc(ref: DocumentReference, fields: Fields): void {
  docs.set(ref.path, { ...fields });
  notify(ref.path, ref);
}

export function fakeDocData(path: string): Fields | undefined {
  return docs.get(path);
}

/** The next read of `path` (a document path or a collection name) fails with `error`. */
export function failNextRead(path: string, error: unknown): void {
  failures.set(path, error);
}

/** Sends an error to the listeners of a document. */
export function failFakeListeners(path: string, error: unknown): void {
  for (const l of [...(listeners.get(path) ?? [])]) l.error?.(error);
}

export function resetFakeFirestore(): void {
  docs.clear();
  listeners.clear();
  failures.clear();
}

function takeFailure(path: string): void {
  if (failures.has(path)) {
    const e = failures.get(path);
    failures.delete(path);
    throw e;
  }
}

async function getDoc(ref: DocumentReference) {
  takeFailure(ref.path);
  return snapshotOf(ref);
}

async function setDoc(ref: DocumentReference, data: Fields): Promise<void> {
  takeFailure(ref.path);
  putFakeDoc(ref, data);
}

async function updateDoc(ref: DocumentReference, data: Fields): Promise<void> {
  takeFailure(ref.path);
  const before = docs.get(ref.path);
  if (!before) throw Object.assign(new Error(`No document to update: ${ref.path}`), { code: 'not-found' });
  putFakeDoc(ref, { ...before, ...data });
}

async function getDocs(q: Query | CollectionReference) {
  const name = (q as CollectionReference).path;
  takeFailure(name);
  const found = [...docs.entries()]
    .filter(([path]) => path.startsWith(`${name}/`))
    .map(([path]) => {
      const ref = { path, id: path.slice(name.length + 1) } as DocumentReference;
      return snapshotOf(ref);
    });
  return { docs: found, size: found.length, empty: found.length === 0 };
}

function onSnapshot(ref: DocumentReference, next: (snap: unknown) => void, error?: (e: unknown) => void): () => void {
  const l: SnapListener = { next, error };
  let set = listeners.get(ref.path);
  if (!set) listeners.set(ref.path, (set = new Set()));
  set.add(l);
  queueMicrotask(() => { if (set!.has(l)) next(snapshotOf(ref)); });
  return () => { set!.delete(l); };
}

/** The functions that replace the real binding's. */
export const firestoreOverrides = { getDoc, setDoc, updateDoc, getDocs, onSnapshot };
