// A process of live listeners for the fan-out benchmark, so that the listeners' own work is
// spread over processes as it is over devices and the figures measure the server. Each app has
// its own connection. Reports, for every value the probe shows, when each listener first saw it
// (milliseconds on the machine's clock).
import { WebSocket as NodeWebSocket } from 'ws';
import { Connection } from '../src/platform/local/connection';
import { Firestore, collection, doc, onSnapshot, orderBy, query, where } from '../src/platform/firestore/local';

export type ListenerSpec =
  /** The poke builder's base list of a shop; the probe is one ingredient's price. */
  | { kind: 'bases'; shopId: number; probeId: string }
  /** Each customer's history in a shop (one customer per token); the probe is the newest order's status. */
  | { kind: 'history'; shopId: number; uids: string[] }
  /** One document; the probe is its price. */
  | { kind: 'doc'; path: string };

export type WorkerRequest =
  | { op: 'open'; wsUrl: string; tokens: string[]; spec: ListenerSpec }
  | { op: 'expect'; value: string | number }
  | { op: 'collect' }
  | { op: 'close' };

const now = () => performance.timeOrigin + performance.now();
const apps: Firestore[] = [];
const stops: (() => void)[] = [];
let expected: string | number | undefined;
let seenExpected = 0;
let arrivals: [string | number, number][] = [];

function seen(value: unknown): void {
  if (value === undefined) return;
  arrivals.push([value as string | number, now()]);
  if (value === expected && ++seenExpected === stops.length) process.send!({ done: value });
}

process.on('message', async (m: WorkerRequest) => {
  switch (m.op) {
    case 'open': {
      await Promise.all(m.tokens.map(async (token, i) => {
        const conn = new Connection({ url: () => m.wsUrl, WebSocketImpl: NodeWebSocket as unknown as typeof WebSocket });
        await conn.setAuthToken(token);
        const db = new Firestore(conn);
        apps.push(db);
        const spec = m.spec;
        if (spec.kind === 'doc') {
          await new Promise<void>((resolve, reject) => {
            let first = true;
            stops.push(onSnapshot(doc(db, spec.path), (s) => {
              if (first) { first = false; resolve(); return; }
              seen(s.data()?.PricePerUnit);
            }, reject));
          });
          return;
        }
        const q = spec.kind === 'bases'
          ? query(collection(db, 'Ingridents'), where('isBasi', '==', true), where('isActive', '==', true), orderBy('IngridentName'), where('shopId', '==', spec.shopId))
          : query(collection(db, 'combinedOrderData'), where('UID', '==', spec.uids[i]), orderBy('OrderNumber', 'desc'), where('shopId', '==', spec.shopId));
        await new Promise<void>((resolve, reject) => {
          let first = true;
          stops.push(onSnapshot(q, (s) => {
            if (first) { first = false; resolve(); return; }
            seen(spec.kind === 'bases' ? s.docs.find((d) => d.id === spec.probeId)?.data().PricePerUnit : s.docs[0]?.data().status);
          }, reject));
        });
      }));
      process.send!({ ready: m.tokens.length });
      break;
    }
    case 'expect':
      expected = m.value;
      seenExpected = 0;
      process.send!({ expecting: m.value });
      break;
    case 'collect':
      process.send!({ arrivals });
      arrivals = [];
      break;
    case 'close':
      for (const s of stops.splice(0)) s();
      for (const a of apps.splice(0)) a._conn.close();
      process.exit(0);
  }
});
process.send!({ started: true });
