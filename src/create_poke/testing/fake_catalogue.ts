// Unit-test stand-in for the shop-scoped live queries of the builder: documents held in
// memory, filtered by the query's "==" conditions (the shop condition included) and
// ordered by its order fields, delivered at once and again after every change.
import { db, doc, query, where } from '@platform/firestore';
import { FFAppState } from '../../app_state';
import type { AnyQuery, QueryOptions } from '../../backend/backend';
import { IngridentsRecord } from '../../backend/schema/ingridents_record';
import { PokeSizeDataRecord } from '../../backend/schema/poke_size_data_record';
import { makeStream, type Stream } from '../../backend/schema/util/stream';

type Data = Record<string, unknown>;
/**
 * One value as the query holds it, tagged by its key, such as { integerValue: '7' }.
 */
type WireValue = Record<string, unknown>;

/**
 * Collection name to document id to fields. Shared by the whole module, so documents stay until
 * resetFakeCatalogue is called.
 */
const collections = new Map<string, Map<string, Data>>();
const listeners = new Set<() => void>();

/**
 * Integers may arrive as text, so '7' becomes 7 and can equal a stored number. Other kinds throw,
 * which makes a test fail loudly instead of matching nothing.
 */
function plain(v: WireValue): unknown {
  if ('booleanValue' in v) return v.booleanValue;
  if ('integerValue' in v) return Number(v.integerValue);
  if ('doubleValue' in v) return v.doubleValue;
  if ('stringValue' in v) return v.stringValue;
  if ('nullValue' in v) return null;
  throw new Error(`fake catalogue: unsupported value ${JSON.stringify(v)}`);
}

/**
 * Replaces the whole document rather than merging, then tells the open streams.
 */
export function putFake(collection: string, id: string, data: Data): void {
  let c = collections.get(collection);
  if (!c) collections.set(collection, (c = new Map()));
  c.set(id, { ...data });
  // Runs over a copy, because a delivery may open or cancel streams and so change the set.
  for (const l of [...listeners]) l();
}

/**
 * Streams still open get no notice of the reset and no later changes either.
 */
export function resetFakeCatalogue(): void {
  collections.clear();
  listeners.clear();
}

function run(q: AnyQuery): { id: string; data: Data }[] {
  const state = (q as unknown as { _q: { collection: string; where: { field: string; op: string; value: WireValue }[]; orderBy: { field: string; dir: string }[] } })._q;
  const docs = [...(collections.get(state.collection) ?? new Map<string, Data>()).entries()].map(([id, data]) => ({ id, data }));
  const kept = docs.filter(({ data }) => state.where.every((w) => {
    if (w.op !== '==') throw new Error(`fake catalogue: unsupported operator ${w.op}`);
    // A missing field matches nothing, not even a null condition. The comparison is strict: '1' is
    // not 1.
    return w.field in data && data[w.field] === plain(w.value);
  }));
  // As Firestore: a document without an ordered field does not match.
  const ordered = kept.filter(({ data }) => state.orderBy.every((o) => o.field in data));
  ordered.sort((a, b) => {
    for (const o of state.orderBy) {
      const x = a.data[o.field] as string | number;
      const y = b.data[o.field] as string | number;
      // For 2 and 5 the first factor is -1, so 2 leads; "desc" turns it into 1 and 5 leads.
      if (x !== y) return (x < y ? -1 : 1) * (o.dir === 'desc' ? -1 : 1);
    }
    // Equal rows fall back to the id, which keeps the order independent of insertion.
    return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
  });
  return ordered;
}

function fakeQuery<T>(collection: string, build: (data: Data, id: string) => T, single = false) {
  return (opts: QueryOptions = {}): Stream<T[]> => {
    const base = (collection === 'Ingridents' ? IngridentsRecord.collection : PokeSizeDataRecord.collection) as AnyQuery;
    const built = opts.queryBuilder ? opts.queryBuilder(base) : base;
    const shopId = FFAppState().shopId;
    // A shopId of 0 leaves the shop condition out. The id is read when the stream is made, so a
    // later change of shop does not affect it.
    const q = shopId === 0 ? built : query(built, where('shopId', '==', shopId));
    return makeStream<T[]>((onData) => {
      const emit = () => {
        const rows = run(q).map(({ id, data }) => build(data, id));
        onData(single ? rows.slice(0, 1) : rows);
      };
      // Listening starts before the first delivery, so a putFake in between is not missed. The
      // microtask lets the caller finish its setup first.
      listeners.add(emit);
      queueMicrotask(emit);
      return () => { listeners.delete(emit); };
    });
  };
}

export const fakeQueryIngridentsRecord = fakeQuery('Ingridents',
  (data, id) => IngridentsRecord.getDocumentFromData(data, doc(db, 'Ingridents', id)));
/**
 * The last argument cuts each delivery to the first row, still as a list.
 */
export const fakeQueryPokeSizeDataRecord = fakeQuery('pokeSizeData',
  (data, id) => PokeSizeDataRecord.getDocumentFromData(data, doc(db, 'pokeSizeData', id)), true);
