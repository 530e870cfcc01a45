import type { DocWire, Fields, WriteWire, ErrorCode, QueryWire } from '../shared/protocol';

/** The caller of a request, from a verified ID token; null when signed out. */
export interface AuthContext {
  uid: string;
  email: string | null;
  anonymous: boolean;
}

export type StoredDoc = DocWire;

export class ApiError extends Error {
  /** For a transaction that lost a conflict: when its turn to run again comes (see ws_commits). */
  retryInMs?: number;
  constructor(public code: ErrorCode, message: string) {
    super(message);
  }
}

/** Answers whether `auth` may read, or change, one document. */
export interface Rules {
  /**
   * Whether `auth` may run query `q` at all, judged from the query alone: a query that
   * could match documents the caller may not read is refused whatever is stored, so
   * refusals reveal nothing about the data. Each result document still passes canRead.
   */
  canQuery(auth: AuthContext | null, q: QueryWire, lookup: DocLookup): boolean;
  canRead(auth: AuthContext | null, path: string, doc: StoredDoc | null, lookup: DocLookup): boolean;
  /**
   * `after` is null for a delete. `lookup` reads documents as they were before the commit,
   * `lookupAfter` as they stand once the whole commit is applied (default: `lookup`).
   */
  canWrite(auth: AuthContext | null, path: string, before: StoredDoc | null, after: { fields: Fields } | null, lookup: DocLookup, lookupAfter?: DocLookup): boolean;
}

export type DocLookup = (path: string) => StoredDoc | null;

export type { DocWire, Fields, WriteWire, QueryWire };
