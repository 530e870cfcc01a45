// Unit-test stand-in for the menu's live data: house pokes, drinks and desserts held in
// memory per collection, filtered by the current shop as the shop-scoped queries do, and
// delivered at once and again after every change.
import { db, doc, type DocumentReference } from '@platform/firestore';
import { FFAppState } from '../../app_state';
import { BevandaRecord } from '../../backend/schema/bevanda_record';
import { DolciRecord } from '../../backend/schema/dolci_record';
import { OurPokeRecord } from '../../backend/schema/our_poke_record';
import { makeStream, type Stream } from '../../backend/schema/util/stream';

type Data = Record<string, unknown>;
type Collection = 'ourPoke' | 'bevanda' | 'dolci';

const collections = new Map<Collection, Map<string, Data>>();
const listeners = new Set<() => void>();

function changed(): void {
  for (const l of [...listeners]) l();
}

export function putMenuItem(collection: Collection, id: string, data: Data): void {
  let c = collections.get(collection);
  if (!c) collections.set(collection, (c = new Map()));
  c.set(id, { ...data });
  changed();
}

export function deleteMenuItem(collection: Collection, id: string): void {
  collections.get(collection)?.delete(id);
  changed();
}

export function resetFakeMenu(): void {
  collections.clear();
  listeners.clear();
}

function live<T>(read: () => T): Stream<T> {
  return makeStream<T>((onData) => {
    const emit = () => onData(read());
    listeners.add(emit);
    queueMicrotask(emit);
    return () => { listeners.delete(emit); };
  });
}

function scoped<T>(collection: Collection, build: (data: Data, id: string) => T): () => Stream<T[]> {
  return () => {
    // As the real queries: the shop is read when the stream is built.
    const shopId = FFAppState().shopId;
    return live(() => [...(collections.get(collection) ?? new Map<string, Data>()).entries()]
      .filter(([, d]) => shopId === 0 || d.shopId === shopId)
      .map(([id, d]) => build(d, id)));
  };
}

export const fakeQueryOurPokeRecord = scoped('ourPoke', (d, id) => OurPokeRecord.getDocumentFromData(d, doc(db, 'ourPoke', id)));
export const fakeQueryBevandaRecord = scoped('bevanda', (d, id) => BevandaRecord.getDocumentFromData(d, doc(db, 'bevanda', id)));
export const fakeQueryDolciRecord = scoped('dolci', (d, id) => DolciRecord.getDocumentFromData(d, doc(db, 'dolci', id)));

/** `OurPokeRecord.getDocument` over the fake: nothing is delivered for a missing document. */
export function fakeOurPokeDocument(ref: DocumentReference): Stream<OurPokeRecord> {
  return makeStream<OurPokeRecord>((onData) => {
    const emit = () => {
      const d = collections.get('ourPoke')?.get(ref.id);
      if (d) onData(OurPokeRecord.getDocumentFromData(d, doc(db, 'ourPoke', ref.id)));
    };
    listeners.add(emit);
    queueMicrotask(emit);
    return () => { listeners.delete(emit); };
  });
}
