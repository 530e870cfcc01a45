/*
 * Reads documents of "users" into records and builds the map for writing a profile. Snapshots are
 * converted first and then type-checked field by field in the constructor, so one value of the
 * wrong type fails the whole record. The getters hide absent values behind defaults, except for
 * the date and the position. `createUsersRecordData` maps the camel-case field names back to the
 * stored keys.
 */
import { collection, db, doc, type CollectionReference, type DocumentData, type DocumentReference } from '@platform/firestore';
import type { LatLng } from '../../mireva/lat_lng';
import {
  FirestoreRecord, FieldReader, recordFromSnapshot, recordOnce, recordStream, type DocRef, type DocSnap,
} from './util/firestore_record';
import { mapFromFirestore, mapToFirestore, withoutNulls, type DataMap } from './util/firestore_util';
import type { Stream } from './util/stream';

/** A user's document in "users" (document id = the user id). */
export class UsersRecord extends FirestoreRecord {
  private _email?: string;
  private _displayName?: string;
  private _photoUrl?: string;
  private _uid?: string;
  private _createdTime?: Date;
  private _phoneNumber?: string;
  private _previousLocation?: string;
  private _previouscoor?: LatLng;
  private _isAdmin?: boolean;
  private _isOperator?: boolean;

  private constructor(reference: DocRef, data: DataMap) {
    super(reference, data);
    const r = new FieldReader(data);
    this._email = r.string('email');
    this._displayName = r.string('display_name');
    this._photoUrl = r.string('photo_url');
    this._uid = r.string('uid');
    // Passes only because `mapFromFirestore` has already turned the stored timestamp into a
    // `Date`; a raw timestamp would throw.
    this._createdTime = r.date('created_time');
    this._phoneNumber = r.string('phone_number');
    this._previousLocation = r.string('previousLocation');
    this._previouscoor = r.latLng('previouscoor');
    this._isAdmin = r.bool('isAdmin');
    this._isOperator = r.bool('isOperator');
  }

  get typeName(): string { return 'UsersRecord'; }

  /**
   * An empty string can mean absent or stored empty; `has('email')` is true only in the second
   * case.
   */
  get email(): string { return this._email ?? ''; }
  get displayName(): string { return this._displayName ?? ''; }
  get photoUrl(): string { return this._photoUrl ?? ''; }
  get uid(): string { return this._uid ?? ''; }
  /**
   * Has no default, so callers must handle undefined; `previouscoor` works the same way.
   */
  get createdTime(): Date | undefined { return this._createdTime; }
  get phoneNumber(): string { return this._phoneNumber ?? ''; }
  get previousLocation(): string { return this._previousLocation ?? ''; }
  get previouscoor(): LatLng | undefined { return this._previouscoor; }
  /**
   * An absent flag reads as false. A stored text such as "true" does not count as true: it throws
   * in the constructor.
   */
  get isAdmin(): boolean { return this._isAdmin ?? false; }
  get isOperator(): boolean { return this._isOperator ?? false; }

  static get collection(): CollectionReference<DocumentData> { return collection(db, 'users'); }

  /** The users document of a user id. */
  static documentOf(uid: string): DocumentReference { return doc(db, 'users', uid); }

  /**
   * Subscribes only when `listen` is called, once per call. A snapshot that cannot be read goes to
   * `onError` without ending the subscription, so a later readable one still arrives.
   */
  static getDocument(ref: DocRef): Stream<UsersRecord> {
    return recordStream(ref, UsersRecord.fromSnapshot);
  }

  static getDocumentOnce(ref: DocRef): Promise<UsersRecord> {
    return recordOnce(ref, UsersRecord.fromSnapshot);
  }

  static fromSnapshot(snapshot: DocSnap): UsersRecord {
    return recordFromSnapshot(snapshot, (ref, data) => new UsersRecord(ref, data));
  }

  /**
   * Unlike `fromSnapshot`, this does not check that the document exists; the caller supplies both
   * map and reference.
   */
  static getDocumentFromData(data: DataMap, reference: DocRef): UsersRecord {
    return new UsersRecord(reference, mapFromFirestore(data));
  }
}

export interface UsersFields {
  email?: string | null;
  displayName?: string | null;
  photoUrl?: string | null;
  uid?: string | null;
  createdTime?: Date | null;
  phoneNumber?: string | null;
  previousLocation?: string | null;
  previouscoor?: LatLng | null;
}

/** A users map: no `shopId`, and never `isAdmin` or `isOperator`. */
export function createUsersRecordData(f: UsersFields = {}): DataMap {
  // The keys must match those the constructor reads, such as `display_name` for `displayName`. An
  // empty string is written, while null leaves the stored value alone in an update.
  return mapToFirestore(withoutNulls({
    email: f.email,
    display_name: f.displayName,
    photo_url: f.photoUrl,
    uid: f.uid,
    created_time: f.createdTime,
    phone_number: f.phoneNumber,
    previousLocation: f.previousLocation,
    previouscoor: f.previouscoor,
  }));
}
