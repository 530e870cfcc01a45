// The access rules as the document socket asks them: a rule that fails to answer refuses.
import type { Fields, QueryWire } from '../shared/protocol';
import type { AuthContext, DocLookup, Rules, StoredDoc } from './types';
import type { CommitLookups, Store } from './store/store';
import { isStaff } from './rules';

/** The caller of a commit frame as the frame checked it: its token and whether it is staff. */
export interface CheckedCaller { auth: AuthContext | null; staff: boolean }

export class SocketAccess {
  /** Stored documents for the rules' own lookups (a path it cannot read is missing). */
  readonly lookup: DocLookup = (path) => {
    try { return this.store.get(path); } catch { return null; }
  };

  constructor(private readonly store: Store, private readonly rules: Rules) {}

  canRead(auth: AuthContext | null, path: string, doc: StoredDoc | null): boolean {
    try {
      return this.rules.canRead(auth, path, doc, this.lookup);
    } catch (e) {
      console.error('rules.canRead failed', e);
      return false;
    }
  }

  canQuery(auth: AuthContext | null, q: QueryWire): boolean {
    try {
      return this.rules.canQuery(auth, q, this.lookup);
    } catch (e) {
      console.error('rules.canQuery failed', e);
      return false;
    }
  }

  /** The query as a whole, then every document of its result. */
  mayList(auth: AuthContext | null, q: QueryWire, docs: StoredDoc[]): boolean {
    return this.canQuery(auth, q) && docs.every((d) => this.canRead(auth, d.path, d));
  }

  /** `lookups`: the documents before and after the whole commit (default: as stored now). */
  canWrite(auth: AuthContext | null, path: string, before: StoredDoc | null, after: { fields: Fields } | null, lookups?: CommitLookups): boolean {
    try {
      return this.rules.canWrite(auth, path, before, after, lookups?.before ?? this.lookup, lookups?.after);
    } catch (e) {
      console.error('rules.canWrite failed', e);
      return false;
    }
  }

  isStaff(auth: AuthContext | null): boolean {
    return isStaff(auth, this.lookup);
  }

  /** The caller with its staff flag, as a frame checks it. */
  checked(auth: AuthContext | null): CheckedCaller {
    return { auth, staff: this.isStaff(auth) };
  }
}
