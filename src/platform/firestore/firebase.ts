// Documents through Cloud Firestore: the same names as the local binding, from the SDK itself.
// Writes fail after the local binding's time-out when the server does not answer (the SDK
// would wait without end while offline), with the same codes: "unavailable" offline,
// "deadline-exceeded" otherwise. A write that timed out may still reach the server later
// from the SDK's queue, as a sent commit may on the local binding.
import * as sdk from 'firebase/firestore';
import { FirestoreError, getFirestore, type FirestoreErrorCode } from 'firebase/firestore';
import { firebaseApp } from '../firebase_app';
import { NO_ANSWER_MESSAGE, OFFLINE_MESSAGE } from '../local/deadline';
import { writeDeadline } from './write_deadline';

export {
  doc, collection, query, where, orderBy, limit, limitToLast,
  getDoc, getDocs, onSnapshot,
  increment, arrayUnion, arrayRemove, serverTimestamp, deleteField,
  Timestamp, GeoPoint, Bytes, FieldValue, Firestore, FirestoreError,
  DocumentReference, CollectionReference, Query, QueryConstraint, DocumentSnapshot, QueryDocumentSnapshot,
  QuerySnapshot, WriteBatch, Transaction,
} from 'firebase/firestore';
export type {
  DocumentData, DocumentChange, DocumentChangeType, SetOptions, Unsubscribe, WhereFilterOp, OrderByDirection,
  FirestoreErrorCode, SnapshotListenOptions, TransactionOptions, SnapshotMetadata,
} from 'firebase/firestore';

/** The app's default Firestore instance. */
export const db = getFirestore(firebaseApp);

// The SDK declares the constructor private; it is the SDK's own error all the same.
const MakeError = FirestoreError as unknown as new (code: FirestoreErrorCode, message: string) => FirestoreError;

function noAnswer(): FirestoreError {
  const offline = typeof navigator !== 'undefined' && navigator.onLine === false;
  return offline ? new MakeError('unavailable', OFFLINE_MESSAGE) : new MakeError('deadline-exceeded', NO_ANSWER_MESSAGE);
}

function timed<T>(work: Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const deadline = new Promise<never>((_, reject) => { timer = setTimeout(() => reject(noAnswer()), writeDeadline.ms); });
  return Promise.race([work, deadline]).finally(() => clearTimeout(timer));
}

type AnyFn = (...args: unknown[]) => Promise<unknown>;
const within = <F>(fn: F): F => ((...args: unknown[]) => timed((fn as unknown as AnyFn)(...args))) as unknown as F;

export const setDoc = within(sdk.setDoc);
export const updateDoc = within(sdk.updateDoc);
export const deleteDoc = within(sdk.deleteDoc);
export const addDoc = within(sdk.addDoc);
export const runTransaction = within(sdk.runTransaction);

export function writeBatch(firestore: sdk.Firestore): sdk.WriteBatch {
  const batch = sdk.writeBatch(firestore);
  const commit = batch.commit.bind(batch);
  batch.commit = () => timed(commit());
  return batch;
}
