// Document writes for the pages: a new document in a record's collection, an update or a
// delete of a record's document, and a fresh read of one.
import {
  deleteDoc, doc, getDoc, setDoc, updateDoc,
  type CollectionReference, type DocumentData, type DocumentReference, type DocumentSnapshot,
} from '@platform/firestore';
import type { DataMap } from './schema/util/firestore_util';

/** Writes `data` as a new document (fresh id) of the collection. */
export function createRecord(collection: CollectionReference<DocumentData>, data: DataMap): Promise<void> {
  return setDoc(doc(collection), data);
}

/** Updates the given fields of a document. */
export function updateRecord(ref: DocumentReference, data: DataMap): Promise<void> {
  return updateDoc(ref, data);
}

export function deleteRecord(ref: DocumentReference): Promise<void> {
  return deleteDoc(ref);
}

/** Reads a document once from the store. */
export function readRecord(ref: DocumentReference): Promise<DocumentSnapshot> {
  return getDoc(ref);
}
