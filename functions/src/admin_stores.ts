// The stores of stores.ts on firebase-admin's Firestore. Tested against the emulator
// (npm run test:cloud).
import crypto from 'node:crypto';
import { Timestamp, type Firestore } from 'firebase-admin/firestore';
import { PAYMENTS_COLLECTION, type PaymentProvider, type PaymentRecord } from '../../shared/payment_record';
import { MAX_TOKENS_PER_USER } from '../../shared/push_tokens';
import { takeTurn, type Bucket } from '../../shared/payment_reuse';
import {
  PAYMENT_SLOTS_COLLECTION, RATE_LIMITS_COLLECTION, TOKENS_COLLECTION, type PaymentSlots, type PaymentStore, type RateStore, type TokenStore,
} from './stores';

/** gRPC's code for a document that exists already. */
const ALREADY_EXISTS = 6;

/** The query that finds a user's tokens beyond the newest ones (it needs a composite index). */
export const TOKEN_PRUNE_QUERY = {
  collection: TOKENS_COLLECTION,
  where: [{ field: 'uid', op: '==' as const }],
  orderBy: [{ field: 'created', dir: 'desc' as const }],
};

const date = (v: unknown): Date => (v instanceof Timestamp ? v.toDate() : new Date(0));
const text = (v: unknown): string => (typeof v === 'string' ? v : '');

export function adminPaymentStore(db: Firestore): PaymentStore {
  const ref = (id: string) => db.collection(PAYMENTS_COLLECTION).doc(id);
  return {
    async write(id, record) {
      try {
        await ref(id).create({ ...record });
      } catch (e) {
        // Prepared again (the same intent): its record, bound to an order maybe, stays.
        const code = (e as { code?: unknown }).code;
        if (code !== ALREADY_EXISTS && code !== 'already-exists') throw e;
      }
    },
    async read(id) {
      const snap = await ref(id).get();
      const d = snap.data();
      if (!d) return null;
      const record: PaymentRecord = {
        uid: text(d.uid), amount: typeof d.amount === 'number' ? d.amount : NaN, currency: text(d.currency),
        status: text(d.status), provider: text(d.provider) as PaymentProvider, customer: text(d.customer),
        created: date(d.created), updated: date(d.updated),
        ...(typeof d.order === 'string' ? { order: d.order } : {}),
      };
      return record;
    },
    async setStatus(id, status, at) {
      await ref(id).update({ status, updated: at });
    },
  };
}


export function adminRateStore(db: Firestore): RateStore {
  const col = db.collection(RATE_LIMITS_COLLECTION);
  return {
    take(turns, now) {
      return db.runTransaction(async (tx) => {
        const refs = turns.map((t) => col.doc(tokenDocId(t.key)));
        const snaps = await Promise.all(refs.map((r) => tx.get(r)));
        const next: Bucket[] = [];
        for (const [i, t] of turns.entries()) {
          const d = snaps[i].data();
          const b = takeTurn(d && typeof d.tokens === 'number' && typeof d.at === 'number' ? { tokens: d.tokens, at: d.at } : null, t.rate, now);
          if (!b) return false;
          next.push(b);
        }
        // "expires": when the bucket is full again and reads as one never used (a TTL policy may drop it then).
        refs.forEach((r, i) => tx.set(r, { ...next[i], expires: Timestamp.fromMillis(now + turns[i].rate.periodMs) }));
        return true;
      });
    },
  };
}

export function adminPaymentSlots(db: Firestore): PaymentSlots {
  const col = db.collection(PAYMENT_SLOTS_COLLECTION);
  return {
    async get(key) {
      const d = (await col.doc(key).get()).data();
      return d && typeof d.base === 'string' && typeof d.created === 'number'
        ? { base: d.base, paymentId: typeof d.paymentId === 'string' ? d.paymentId : null, created: d.created }
        : null;
    },
    async put(key, slot) { await col.doc(key).set({ ...slot }); },
    async remove(key) { await col.doc(key).delete(); },
  };
}

/** A token's (or a limit key's) document id: they are long and hold characters ids may not. */
export function tokenDocId(token: string): string {
  return crypto.createHash('sha256').update(token).digest('hex');
}

export function adminTokenStore(db: Firestore): TokenStore {
  const col = db.collection(TOKENS_COLLECTION);
  return {
    async register({ uid, token, deviceType }, at) {
      const ref = col.doc(tokenDocId(token));
      await db.runTransaction(async (tx) => {
        const prev = (await tx.get(ref)).data();
        // A token registered again by its user keeps its age; one that moves starts anew.
        const created = prev && prev.uid === uid && prev.created instanceof Timestamp ? prev.created : Timestamp.fromDate(at);
        tx.set(ref, { uid, token, deviceType, created });
      });
      const q = TOKEN_PRUNE_QUERY;
      const beyond = await col.where(q.where[0].field, q.where[0].op, uid).orderBy(q.orderBy[0].field, q.orderBy[0].dir)
        .offset(MAX_TOKENS_PER_USER).get();
      if (beyond.empty) return;
      const batch = db.batch();
      for (const d of beyond.docs) batch.delete(d.ref);
      await batch.commit();
    },
    async tokensOf(uid) {
      const snap = await col.where('uid', '==', uid).get();
      return snap.docs.map((d) => text(d.get('token'))).filter((t) => t !== '');
    },
    async remove(tokens) {
      const batch = db.batch();
      for (const t of tokens) batch.delete(col.doc(tokenDocId(t)));
      await batch.commit();
    },
  };
}

/**
 * Claims a new push request for delivery: true once, for the first run that marks it (a
 * trigger may fire more than once for one document).
 */
export async function claimPushRequest(db: Firestore, path: string, createTime: Timestamp): Promise<boolean> {
  try {
    await db.doc(path).update({ status: 'sending' }, { lastUpdateTime: createTime });
    return true;
  } catch {
    return false;
  }
}
