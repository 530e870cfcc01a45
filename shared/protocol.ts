// Wire format shared by the local bindings and the embedded server.
// Values keep the document store's kinds (integer vs double, timestamp, geopoint,
// reference, bytes, map, array, null) in the same tagged shape on the wire and on disk.

export type Value =
  | { nullValue: null }
  | { booleanValue: boolean }
  | { integerValue: string }
  | { doubleValue: number | 'NaN' | 'Infinity' | '-Infinity' }
  | { timestampValue: { seconds: number; nanos: number } }
  | { stringValue: string }
  | { bytesValue: string } // base64
  | { referenceValue: string } // "collection/id"
  | { geoPointValue: { latitude: number; longitude: number } }
  | { arrayValue: { values: Value[] } }
  | { mapValue: { fields: Fields } };

export type Fields = Record<string, Value>;

/** A version stamp: microseconds since the epoch, unique and increasing per server. */
export type Version = number;

export interface DocWire {
  path: string;
  fields: Fields;
  createTime: Version;
  updateTime: Version;
}

export type FilterOp =
  | '==' | '!=' | '<' | '<=' | '>' | '>='
  | 'in' | 'not-in' | 'array-contains' | 'array-contains-any';

export interface FilterWire { field: string; op: FilterOp; value: Value }
export interface OrderWire { field: string; dir: 'asc' | 'desc' }

export interface QueryWire {
  collection: string;
  where: FilterWire[];
  orderBy: OrderWire[];
  limit?: number;
  limitToLast?: number;
}

export type TransformWire =
  | { field: string; kind: 'increment'; value: Value }
  | { field: string; kind: 'arrayUnion'; values: Value[] }
  | { field: string; kind: 'arrayRemove'; values: Value[] }
  | { field: string; kind: 'serverTimestamp' };

export interface PreconditionWire { exists?: boolean; updateTime?: Version }

export type WriteWire =
  /** Replace the document (or merge: all given fields, or only `mergeFields`). */
  | { op: 'set'; path: string; fields: Fields; merge?: boolean; mergeFields?: string[];
      transforms?: TransformWire[]; precondition?: PreconditionWire }
  /** Field paths are dotted; a field in `deletes` is removed. Needs an existing document. */
  | { op: 'update'; path: string; fields: Fields; deletes?: string[];
      transforms?: TransformWire[]; precondition?: PreconditionWire }
  | { op: 'delete'; path: string; precondition?: PreconditionWire }
  /**
   * A document a transaction read and does not write: the commit fails unless it still stands
   * as read (`exists: false` for one read missing, else its `updateTime`). Needs read access.
   */
  | { op: 'verify'; path: string; precondition: PreconditionWire };

// ---- WebSocket frames (JSON text) ----

export type ClientFrame =
  | { t: 'auth'; id: number; token: string | null }
  /**
   * `transaction`: a transaction's read. It is served as any read and holds nothing: the
   * transaction's commit carries the versions it read as preconditions.
   */
  | { t: 'get'; id: number; paths: string[]; transaction?: boolean }
  | { t: 'query'; id: number; q: QueryWire }
  | { t: 'listenDoc'; id: number; path: string }
  | { t: 'listenQuery'; id: number; q: QueryWire }
  | { t: 'unlisten'; id: number }
  | { t: 'commit'; id: number; writes: WriteWire[] }
  | { t: 'ping'; id: number };

export type ServerFrame =
  /** Answer to get: one entry per asked path, null when missing (with the read version). */
  | { t: 'docs'; id: number; docs: (DocWire | null)[]; readTime: Version }
  /** Answer to query. */
  | { t: 'result'; id: number; docs: DocWire[]; readTime: Version }
  | { t: 'committed'; id: number; commitTime: Version; updateTimes: Version[] }
  | { t: 'ok'; id: number }
  | { t: 'pong'; id: number }
  /** Live document: the current document or null, sent first and after every change. */
  | { t: 'docSnap'; id: number; doc: DocWire | null }
  /**
   * Live query: first `full` with every document in order, then deltas:
   * `order` is the new ordered list of paths, `upserts` the documents added or
   * changed, `removed` the paths that left the result.
   */
  | { t: 'querySnap'; id: number; full?: DocWire[]; order?: string[]; upserts?: DocWire[]; removed?: string[] }
  /** A push message for this connection's user (messaging). */
  | { t: 'message'; message: PushMessageWire }
  /**
   * An error answering request `id` (id 0: about the connection or frame itself). A listener
   * that errs is closed. `retryInMs`: a transaction's commit that lost to another one's on a
   * document it read; the losers take turns at it, and this one's comes after that time.
   */
  | { t: 'error'; id: number; code: ErrorCode; message: string; retryInMs?: number };

export interface PushMessageWire {
  messageId: string;
  notification?: { title?: string; body?: string };
  data: Record<string, string>;
}

/** Firestore's error code names. */
export type ErrorCode =
  | 'cancelled' | 'unknown' | 'invalid-argument' | 'deadline-exceeded' | 'not-found'
  | 'already-exists' | 'permission-denied' | 'resource-exhausted' | 'failed-precondition'
  | 'aborted' | 'out-of-range' | 'unimplemented' | 'internal' | 'unavailable' | 'unauthenticated';

/** Largest accepted WebSocket frame or HTTP JSON body. */
export const MAX_FRAME_BYTES = 1024 * 1024;

/** Ids and collection names: non-empty, no "/", not "." or "..", no "__x__" names. */
export function isValidSegment(s: unknown): s is string {
  return typeof s === 'string' && s.length > 0 && s.length <= 1500 && !s.includes('/') &&
    s !== '.' && s !== '..' && !/^__.*__$/.test(s);
}

/** A document path "collection/id" (top-level collections only). */
export function parseDocPath(path: unknown): { collection: string; id: string } | null {
  if (typeof path !== 'string') return null;
  const parts = path.split('/');
  if (parts.length !== 2 || !isValidSegment(parts[0]) || !isValidSegment(parts[1])) return null;
  return { collection: parts[0], id: parts[1] };
}
