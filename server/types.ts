import type { DocWire, Fields, WriteWire, ErrorCode } from '../src/platform/local/protocol';

/** The caller of a request, from a verified ID token; null when signed out. */
export interface AuthContext {
  uid: string;
  email: string | null;
  anonymous: boolean;
}

export type StoredDoc = DocWire;

export class ApiError extends Error {
  constructor(public code: ErrorCode, message: string) {
    super(message);
  }
}

/** Answers whether `auth` may read, or change, one document. */
export interface Rules {
  canRead(auth: AuthContext | null, path: string, doc: StoredDoc | null, lookup: DocLookup): boolean;
  /** `after` is null for a delete. */
  canWrite(auth: AuthContext | null, path: string, before: StoredDoc | null, after: { fields: Fields } | null, lookup: DocLookup): boolean;
}

export type DocLookup = (path: string) => StoredDoc | null;

export type { DocWire, Fields, WriteWire };
