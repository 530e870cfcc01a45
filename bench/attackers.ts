// The hostile storm's attackers, in a process of their own (as they are on devices of their
// own: their work does not slow the customers' apps), each from an address of its own and
// starting when told: transaction holders, counter spammers, listener floods and paused readers.
// An attacker the server stops starts over as a fresh guest. Reports what they did when stopped.
import type net from 'node:net';
import { postFrom, Raw } from './raw_socket';

export const SPAMMERS = 5;
/** Sockets that read the counter in a transaction and sit on it, each from its own address. */
export const HOLDERS = 20;
/** How long a holder sits on what it read. */
export const HOLD_MS = 1200;
export const FLOODS = 5;
export const PAUSED = 5;
export const FLOOD_LISTENERS = 20_000;

export type AttackRequest =
  | { op: 'start'; url: string; settings: string; bigDocPath: string; shopId: number }
  | { op: 'stop' };

export interface AttackReport {
  sockets: number;
  guests: number;
  spam: number;
  spamCommitted: number;
  holds: number;
  holdCommits: number;
  floodAccepted: number;
  floodRefused: number;
  droppedPaused: number;
}

/** A guest account made over HTTP from `from`, as a hostile visitor would. */
async function guestFrom(base: string, from: string): Promise<{ uid: string; token: string } | null> {
  const { json } = await postFrom(base, from, '/api/auth/signInAnonymously', {});
  return json?.idToken ? { uid: json.user.uid, token: json.idToken } : null;
}

const hostileAddress = (i: number) => `127.66.0.${1 + i}`;
const holderAddress = (i: number) => `127.66.1.${1 + i}`;

let stop: (() => Promise<AttackReport>) | null = null;

function start(url: string, settings: string, bigDocPath: string, shopId: number): void {
  const wsUrl = url.replace(/^http/, 'ws') + '/ws';
  const catalogue = { collection: 'Ingridents', where: [{ field: 'shopId', op: '==', value: { integerValue: String(shopId) } }], orderBy: [] };
  let stopping = false;
  const hostile: Raw[] = [];
  let guests = 0;
  /** A socket from `from` signed in as a fresh guest (or signed out when the server makes no more). */
  const open = async (from: string) => {
    const guest = await guestFrom(url, from);
    if (guest) guests++;
    const r = await Raw.open(wsUrl, from);
    if (guest) await r.call({ t: 'auth', token: guest.token });
    hostile.push(r);
    return r;
  };
  /** Runs `attack` on fresh sockets (fresh guests) from `from`, again whenever the server closes one. */
  const keepAttacking = (from: string, attack: (r: Raw) => Promise<void>) => (async () => {
    while (!stopping) {
      const r = await open(from).catch(() => null);
      if (!r) { await new Promise((res) => setTimeout(res, 100)); continue; }
      await attack(r);
      r.close();
    }
  })();
  let spam = 0;
  let spamCommitted = 0;
  const plusOne = { op: 'update', path: settings, fields: {}, transforms: [{ field: 'availableToken', kind: 'increment', value: { integerValue: '1' } }] };
  const spamLoops = Array.from({ length: SPAMMERS }, (_, i) => keepAttacking(hostileAddress(i), async (r) => {
    while (!stopping && !r.closed) {
      spam++;
      const f = await r.call({ t: 'commit', writes: [plusOne] });
      if (f.t === 'committed') spamCommitted++;
      else if (f.t === 'error' && f.code === 'resource-exhausted') return; // out of draws: a fresh guest
    }
  }));
  // Transaction holders: each reads the counter in a transaction and sits on it, then commits
  // what it read as a fresh guest would, and starts over as another fresh guest.
  let holds = 0;
  let holdCommits = 0;
  const holdLoops = Array.from({ length: HOLDERS }, (_, i) => keepAttacking(holderAddress(i), async (r) => {
    holds++;
    const read = await r.call({ t: 'get', paths: [settings], transaction: true });
    if (read.t !== 'docs' || !read.docs[0]) return;
    await new Promise((res) => setTimeout(res, HOLD_MS));
    const f = await r.call({ t: 'commit', writes: [{ ...plusOne, precondition: { updateTime: read.docs[0].updateTime } }] });
    if (f.t === 'committed') holdCommits++;
  }));
  let floodAccepted = 0;
  let floodRefused = 0;
  // Listener floods: thousands of catalogue listeners on one socket, until it is closed.
  const floodLoops = Array.from({ length: FLOODS }, (_, i) => (async () => {
    const r = await open(hostileAddress(SPAMMERS + i));
    for (let sent = 0; sent < FLOOD_LISTENERS && !stopping && !r.closed; sent += 500) {
      const answers = await Promise.all(Array.from({ length: 500 }, () => r.call({ t: 'listenQuery', q: catalogue })));
      for (const a of answers) if (a.t === 'error') floodRefused++; else floodAccepted++;
    }
  })());
  const paused: Raw[] = [];
  const pausedLoops = Array.from({ length: PAUSED }, (_, i) => (async () => {
    const r = await open(hostileAddress(SPAMMERS + FLOODS + i));
    await r.call({ t: 'listenDoc', path: bigDocPath });
    await r.call({ t: 'listenQuery', q: catalogue });
    (r.ws as unknown as { _socket: net.Socket })._socket.pause();
    paused.push(r);
  })());
  stop = async () => {
    stopping = true;
    await Promise.all(pausedLoops);
    // A paused reader hears of its drop only once it reads again.
    for (const r of paused) (r.ws as unknown as { _socket: net.Socket })._socket.resume();
    for (let i = 0; i < 40 && paused.some((r) => !r.closed); i++) await new Promise((res) => setTimeout(res, 50));
    const droppedPaused = paused.filter((r) => r.closed).length;
    for (const r of hostile) r.close();
    await Promise.all([...spamLoops, ...holdLoops, ...floodLoops].map((p) => p.catch(() => undefined)));
    return { sockets: hostile.length, guests, spam, spamCommitted, holds, holdCommits, floodAccepted, floodRefused, droppedPaused };
  };
}

// Forked by the benchmark (the constants above are its too).
if (process.send) {
  process.on('message', async (m: AttackRequest) => {
    if (m.op === 'start') {
      start(m.url, m.settings, m.bigDocPath, m.shopId);
      process.send!({ started: true });
    } else {
      process.send!({ report: await stop!() });
      process.exit(0);
    }
  });
  process.send({ ready: true });
}
