// Documents through Cloud Firestore: the same names as the local binding, from the SDK itself.
import { getFirestore } from 'firebase/firestore';
import { firebaseApp } from '../firebase_app';

export {
  doc, collection, query, where, orderBy, limit, limitToLast,
  getDoc, getDocs, onSnapshot, setDoc, addDoc, updateDoc, deleteDoc, writeBatch, runTransaction,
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
