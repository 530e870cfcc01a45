// Shop-scoped live queries, one per record type, and the signed-in user's document.
import {
  auth, type User,
} from '@platform/auth';
import {
  db, doc, getDoc, limit as limitTo, onSnapshot, query, setDoc, where,
  type CollectionReference, type DocumentData, type Query,
} from '@platform/firestore';
import { FFAppState } from '../app_state';
import { debugLog } from './debug_log';
import { BevandaRecord } from './schema/bevanda_record';
import { CarouselItem } from './schema/carousel_item';
import { CombinedOrderDataRecord } from './schema/combined_order_data_record';
import { DeliveryChargesRecord } from './schema/delivery_charges_record';
import { DolciRecord } from './schema/dolci_record';
import { IngridentsRecord } from './schema/ingridents_record';
import { OrdersRecord } from './schema/orders_record';
import { OurPokeRecord } from './schema/our_poke_record';
import { PokeSizeDataRecord } from './schema/poke_size_data_record';
import { TablesRecord } from './schema/tables_record';
import { createUsersRecordData, UsersRecord } from './schema/users_record';
import type { DocSnap } from './schema/util/firestore_record';
import { safeGet } from './schema/util/schema_util';
import { makeStream, type Stream } from './schema/util/stream';

export * from './schema';

export type AnyQuery = Query<DocumentData>;
export type QueryBuilder = (q: AnyQuery) => AnyQuery;

export interface QueryOptions {
  /** The caller's conditions, orderings and limits. */
  queryBuilder?: QueryBuilder;
  /** At most this many records; -1 (default) for no limit. */
  limit?: number;
  /** Limit to one record. */
  singleRecord?: boolean;
}

/**
 * Adds `shopId` == the app state's current shop, unless `inhibitFilter` is set or the
 * current shop is 0 (every shop).
 */
export function filterByShop(q: AnyQuery, inhibitFilter = false): AnyQuery {
  const shopId = FFAppState().shopId;
  if (inhibitFilter || shopId === 0) return q;
  return query(q, where('shopId', '==', shopId));
}

/**
 * A live stream of record lists, one per snapshot. The shop condition is taken from the
 * app state when the stream is built. Unreadable documents are logged and left out;
 * a query error is logged and delivers no list, only the error to `onError`.
 */
export function queryCollection<T>(
  collectionRef: CollectionReference<DocumentData>,
  recordBuilder: (snapshot: DocSnap) => T,
  opts: QueryOptions & { inhibitFilter?: boolean } = {},
): Stream<T[]> {
  let q: AnyQuery = opts.queryBuilder ? opts.queryBuilder(collectionRef) : collectionRef;
  q = filterByShop(q, opts.inhibitFilter ?? false);
  const lim = opts.limit ?? -1;
  if (opts.singleRecord) q = query(q, limitTo(1));
  else if (lim > 0) q = query(q, limitTo(lim));
  const finalQuery = q;
  return makeStream<T[]>((onData, onError) => {
    // Records of documents that did not change are kept, so a change to one document of a
    // large result reads only that document again (and its record keeps its identity).
    const built = new Map<string, T | null>();
    const build = (d: DocSnap) => {
      const r = safeGet(() => recordBuilder(d), (e) => debugLog(`Error serializing doc ${d.ref.path}:\n${e}`));
      built.set(d.ref.path, r);
      return r;
    };
    return onSnapshot(finalQuery, (snap) => {
      for (const ch of snap.docChanges()) {
        if (ch.type === 'removed') built.delete(ch.doc.ref.path);
        else build(ch.doc);
      }
      const records: T[] = [];
      for (const d of snap.docs) {
        const r = built.has(d.ref.path) ? built.get(d.ref.path)! : build(d);
        if (r !== null) records.push(r);
      }
      onData(records);
    }, (error) => {
      debugLog(`Error querying ${collectionRef.path}: ${error}`);
      onError(error);
    });
  });
}

/** The current shop's settings document matching the caller's conditions (always one record at most). */
export function queryPokeSizeDataRecord(opts: QueryOptions = {}): Stream<PokeSizeDataRecord[]> {
  return queryCollection(PokeSizeDataRecord.collection, PokeSizeDataRecord.fromSnapshot, { ...opts, singleRecord: true });
}

export function queryIngridentsRecord(opts: QueryOptions = {}): Stream<IngridentsRecord[]> {
  return queryCollection(IngridentsRecord.collection, IngridentsRecord.fromSnapshot, opts);
}

export function queryOurPokeRecord(opts: QueryOptions = {}): Stream<OurPokeRecord[]> {
  return queryCollection(OurPokeRecord.collection, OurPokeRecord.fromSnapshot, opts);
}

export function queryBevandaRecord(opts: QueryOptions = {}): Stream<BevandaRecord[]> {
  return queryCollection(BevandaRecord.collection, BevandaRecord.fromSnapshot, opts);
}

export function queryDolciRecord(opts: QueryOptions = {}): Stream<DolciRecord[]> {
  return queryCollection(DolciRecord.collection, DolciRecord.fromSnapshot, opts);
}

export function queryCarouselItemRecord(opts: QueryOptions = {}): Stream<CarouselItem[]> {
  return queryCollection(CarouselItem.collection, CarouselItem.fromSnapshot, opts);
}

export function queryOrdersRecord(opts: QueryOptions = {}): Stream<OrdersRecord[]> {
  return queryCollection(OrdersRecord.collection, OrdersRecord.fromSnapshot, opts);
}

export function queryCombinedOrderDataRecord(opts: QueryOptions = {}): Stream<CombinedOrderDataRecord[]> {
  return queryCollection(CombinedOrderDataRecord.collection, CombinedOrderDataRecord.fromSnapshot, opts);
}

export function queryDeliveryChargesRecord(opts: QueryOptions = {}): Stream<DeliveryChargesRecord[]> {
  return queryCollection(DeliveryChargesRecord.collection, DeliveryChargesRecord.fromSnapshot, opts);
}

export function queryTablesRecord(opts: QueryOptions = {}): Stream<TablesRecord[]> {
  return queryCollection(TablesRecord.collection, TablesRecord.fromSnapshot, opts);
}

/** Users are not scoped to a shop: the shop condition is always off. */
export function queryUsersRecord(opts: QueryOptions = {}): Stream<UsersRecord[]> {
  return queryCollection(UsersRecord.collection, UsersRecord.fromSnapshot, { ...opts, inhibitFilter: true });
}

// ---- the signed-in user's record ----

let cachedUserRecord: UsersRecord | null | undefined;
const userRecordListeners = new Set<() => void>();

/** The signed-in user's `UsersRecord`: undefined before any, null once nobody is signed in. */
export function signedInUserRecord(): UsersRecord | null | undefined {
  return cachedUserRecord;
}

/** Stores the signed-in user's record (sign-in steps and the user-document stream). */
export function setSignedInUserRecord(record: UsersRecord | null | undefined): void {
  cachedUserRecord = record;
  for (const l of [...userRecordListeners]) l();
}

export function onSignedInUserRecordChange(listener: () => void): () => void {
  userRecordListeners.add(listener);
  return () => userRecordListeners.delete(listener);
}

type AuthUserLike = Pick<User, 'uid' | 'email' | 'displayName' | 'photoURL' | 'phoneNumber'> & {
  providerData?: ReadonlyArray<{ email?: string | null }>;
};

/**
 * Makes sure the user has a "users" document and caches its record: an existing
 * document is read, a missing one is written from the account's details (absent
 * values left out) and cached without reading it back. Failures reach the caller.
 */
export async function maybeCreateUser(user: AuthUserLike): Promise<void> {
  const ref = doc(db, 'users', user.uid);
  const snap = await getDoc(ref);
  if (snap.exists()) {
    setSignedInUserRecord(UsersRecord.fromSnapshot(snap));
    return;
  }
  const current = auth.currentUser;
  const data = createUsersRecordData({
    email: user.email ?? current?.email ?? user.providerData?.[0]?.email,
    displayName: user.displayName ?? current?.displayName,
    photoUrl: user.photoURL,
    uid: user.uid,
    phoneNumber: user.phoneNumber,
    createdTime: new Date(),
  });
  await setDoc(ref, data);
  setSignedInUserRecord(UsersRecord.getDocumentFromData(data, ref));
}
