// In-memory stores for the functions' tests, with the semantics of admin_stores.ts.
import { MAX_TOKENS_PER_USER } from '../../shared/push_tokens';
import type { PaymentRecord } from '../../shared/payment_record';
import type { PaymentStore, TokenStore } from './stores';

export function memoryPaymentStore(): PaymentStore & { records: Map<string, PaymentRecord> } {
  const records = new Map<string, PaymentRecord>();
  return {
    records,
    async write(id, record) { records.set(id, { ...record }); },
    async read(id) { const r = records.get(id); return r ? { ...r } : null; },
    async setStatus(id, status, at) {
      const r = records.get(id);
      if (!r) throw new Error(`no payment ${id}`);
      records.set(id, { ...r, status, updated: at });
    },
  };
}

export function memoryTokenStore(): TokenStore & { rows: Map<string, { uid: string; deviceType: string; created: number; seq: number }> } {
  const rows = new Map<string, { uid: string; deviceType: string; created: number; seq: number }>();
  let seq = 0;
  return {
    rows,
    async register({ uid, token, deviceType }, at) {
      const prev = rows.get(token);
      rows.set(token, { uid, deviceType, created: prev && prev.uid === uid ? prev.created : at.getTime(), seq: ++seq });
      const mine = [...rows.entries()].filter(([, r]) => r.uid === uid).sort(([, a], [, b]) => b.created - a.created || b.seq - a.seq);
      for (const [t] of mine.slice(MAX_TOKENS_PER_USER)) rows.delete(t);
    },
    async tokensOf(uid) {
      return [...rows.entries()].filter(([, r]) => r.uid === uid).map(([t]) => t);
    },
    async remove(tokens) { for (const t of tokens) rows.delete(t); },
  };
}
