// Which live query groups a changed document may affect. A group with an equality filter is
// filed under that field's value (its index key, so 3 and 3.0 meet); a change is matched only
// against the groups filed under its old or new value of such a field, plus the groups without
// one. A group is filed once, under its filter whose bucket is the smallest when it arrives.
import type { Fields, Value } from '../shared/protocol';
import { indexKey } from './store/index_keys';
import { getField } from './store/values';

export interface Equality { path: string[]; value: Value }

interface Field<G> { path: string[]; buckets: Map<string, Set<G>> }
interface Collection<G> { unrouted: Set<G>; fields: Map<string, Field<G>> }
interface Filed { collection: string; field?: string; bucket?: string }

const valueKey = (v: Value): string => indexKey(v).toString('latin1');

export class QueryRoutes<G> {
  private collections = new Map<string, Collection<G>>();
  private filed = new Map<G, Filed>();

  /** Files a group of `collection` with its equality filters (`==` only). */
  add(group: G, collection: string, equalities: Equality[]): void {
    this.remove(group);
    let c = this.collections.get(collection);
    if (!c) this.collections.set(collection, (c = { unrouted: new Set(), fields: new Map() }));
    let best: { field: string; bucket: string; path: string[]; size: number } | undefined;
    for (const e of equalities) {
      const field = JSON.stringify(e.path);
      const bucket = valueKey(e.value);
      const size = c.fields.get(field)?.buckets.get(bucket)?.size ?? 0;
      if (!best || size < best.size) best = { field, bucket, path: e.path, size };
    }
    if (!best) {
      c.unrouted.add(group);
      this.filed.set(group, { collection });
      return;
    }
    let f = c.fields.get(best.field);
    if (!f) c.fields.set(best.field, (f = { path: best.path, buckets: new Map() }));
    let set = f.buckets.get(best.bucket);
    if (!set) f.buckets.set(best.bucket, (set = new Set()));
    set.add(group);
    this.filed.set(group, { collection, field: best.field, bucket: best.bucket });
  }

  remove(group: G): void {
    const at = this.filed.get(group);
    if (!at) return;
    this.filed.delete(group);
    const c = this.collections.get(at.collection)!;
    if (at.field === undefined) {
      c.unrouted.delete(group);
    } else {
      const f = c.fields.get(at.field)!;
      const set = f.buckets.get(at.bucket!)!;
      set.delete(group);
      if (set.size === 0) f.buckets.delete(at.bucket!);
      if (f.buckets.size === 0) c.fields.delete(at.field);
    }
    if (c.unrouted.size === 0 && c.fields.size === 0) this.collections.delete(at.collection);
  }

  /** The groups a change of a document of `collection` from `before` to `after` may affect. */
  candidates(collection: string, before: Fields | null, after: Fields | null): Set<G> {
    const c = this.collections.get(collection);
    const out = new Set<G>();
    if (!c) return out;
    for (const g of c.unrouted) out.add(g);
    for (const f of c.fields.values()) {
      for (const fields of before === after ? [before] : [before, after]) {
        const v = fields && getField(fields, f.path);
        if (v === undefined || v === null) continue;
        const set = f.buckets.get(valueKey(v));
        if (set) for (const g of set) out.add(g);
      }
    }
    return out;
  }

  groupCount(): number {
    return this.filed.size;
  }
}
