/*
 * Runs a Connection over loopback WebSockets against a scripted server and checks what crosses the
 * wire through drops, sign-in, timeouts and lost heartbeats. The server keeps each socket's frames
 * in order of arrival, so a test can compare what the first socket received with what the client
 * sent after reconnecting. Tests supply a responder, usually echo with some answers withheld, and
 * queue their clean-up for afterEach.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocketServer, WebSocket as NodeWebSocket } from 'ws';
import { Connection, RemoteError, type ConnectionOptions } from './connection';
import { MAX_FRAME_BYTES, type ClientFrame } from '../../../shared/protocol';

/** A scripted server: records each connection's frames and answers through `respond`. */
async function fakeServer(respond: (f: ClientFrame, conn: number, send: (x: object) => void, ws: NodeWebSocket) => void) {
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  const wss = new WebSocketServer({ port: 0, host: '127.0.0.1' });
  await new Promise<void>((r) => wss.once('listening', () => r()));
  const conns: { ws: NodeWebSocket; frames: ClientFrame[] }[] = [];
  wss.on('connection', (ws) => {
    const entry = { ws, frames: [] as ClientFrame[] };
    // push returns the new length, so the first socket is number 0 and the first reconnect is 1.
    const n = conns.push(entry) - 1;
    ws.on('message', (d) => {
      const f = JSON.parse(String(d)) as ClientFrame;
      // Recorded before respond runs, so frames that a responder leaves unanswered can still be
      // checked.
      entry.frames.push(f);
      respond(f, n, (x) => ws.send(JSON.stringify(x)), ws);
    });
  });
  const port = (wss.address() as { port: number }).port;
  // Clients are terminated first so that close does not wait on sockets still open.
  return { wss, conns, url: `ws://127.0.0.1:${port}/ws`, close: () => new Promise<void>((r) => { for (const c of wss.clients) c.terminate(); wss.close(() => r()); }) };
}

const cleanups: (() => unknown)[] = [];
// Runs in reverse, so a client closes before the server registered ahead of it and does not start
// reconnecting to it. splice empties the list, so no clean-up runs again after the next test.
afterEach(async () => { for (const c of cleanups.splice(0).reverse()) await c(); });

function connect(url: string, extra: ConnectionOptions = {}): Connection {
  // Short backoffs keep reconnects well within the wait of until; extra comes last so that a test
  // can override any option, the url included.
  const c = new Connection({ url: () => url, WebSocketImpl: NodeWebSocket as unknown as typeof WebSocket, minBackoffMs: 10, maxBackoffMs: 50, ...extra });
  cleanups.push(() => c.close());
  return c;
}

/**
 * Polls every 10 ms and throws after ms, so a condition that never holds fails with its own error.
 */
async function until(cond: () => boolean, ms = 3000): Promise<void> {
  const end = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > end) throw new Error('condition not met');
    await new Promise((r) => setTimeout(r, 10));
  }
}

/** Answers like the real server would, without any data. */
function echo(f: ClientFrame, _conn: number, send: (x: object) => void) {
  // Only the token "bad" is refused. Kinds not listed here, commit among them, get no answer.
  if (f.t === 'auth') send(f.token === 'bad' ? { t: 'error', id: f.id, code: 'unauthenticated', message: 'no' } : { t: 'ok', id: f.id });
  else if (f.t === 'get') send({ t: 'docs', id: f.id, docs: f.paths.map(() => null), readTime: 1 });
  else if (f.t === 'listenDoc') send({ t: 'docSnap', id: f.id, doc: null });
  else if (f.t === 'ping') send({ t: 'pong', id: f.id });
}

describe('Connection', () => {
  it('after a drop sends the token first, then resubscribes listeners and re-sends reads, but fails an unacknowledged write', async () => {
    let swallow = true;
    const server = await fakeServer((f, conn, send, ws) => {
      // The first commit arrives but is never acknowledged, and the socket dies 20 ms later, so
      // the client cannot know whether the write took effect.
      if (f.t === 'commit' && swallow) { swallow = false; setTimeout(() => ws.terminate(), 20); return; }
      // Withheld on socket 0 only, so the read can resolve only if it is sent again on the next
      // socket.
      if (f.t === 'get' && conn === 0 && f.paths[0] === 'shops/slow') return; // never answered on the first socket
      echo(f, conn, send);
    });
    cleanups.push(server.close);
    const c = connect(server.url);
    await c.setAuthToken('tok-1');
    const snaps: unknown[] = [];
    c.listen({ t: 'listenDoc', path: 'users/u1' }, (f) => snaps.push(f), () => {});
    await until(() => snaps.length === 1);
    const slowRead = c.request({ t: 'get', paths: ['shops/slow'] });
    const write = c.request({ t: 'commit', writes: [{ op: 'delete', path: 'shops/x' }] });
    // A write that may already have been applied must fail rather than be repeated; the read below
    // can be repeated without harm.
    await expect(write).rejects.toMatchObject({ code: 'unavailable' });
    await expect(slowRead).resolves.toMatchObject({ t: 'docs', docs: [null] });
    // echo answers each listenDoc once, so a second snapshot proves that the listener was
    // subscribed again.
    await until(() => snaps.length === 2);

    const second = server.conns[1].frames.map((f) => f.t === 'auth' ? `auth:${f.token}` : f.t);
    // The token has to lead, or the listener and the read would reach the server before the
    // sign-in.
    expect(second.slice(0, 3)).toEqual(['auth:tok-1', 'listenDoc', 'get']);
    expect(second).not.toContain('commit');
  });

  it('holds every frame while a token is being resolved and rejects a refused token', async () => {
    const server = await fakeServer(echo);
    cleanups.push(server.close);
    const c = connect(server.url);
    // The promise executor runs at once, so release is set before it is called below.
    let release!: (t: string) => void;
    const signedIn = c.setAuthToken(new Promise<string>((r) => { release = r; }));
    const read = c.request({ t: 'get', paths: ['users/u1'] });
    // Gives a frame sent too early time to arrive; the check after it also allows for no socket
    // having opened yet.
    await new Promise((r) => setTimeout(r, 100));
    expect(server.conns[0]?.frames ?? []).toEqual([]);
    release('tok-2');
    await signedIn;
    await read;
    expect(server.conns[0].frames.map((f) => f.t)).toEqual(['auth', 'get']);
    await expect(c.setAuthToken('bad')).rejects.toBeInstanceOf(RemoteError);
  });

  it('asks the token source again on every reconnect', async () => {
    const server = await fakeServer(echo);
    cleanups.push(server.close);
    const c = connect(server.url);
    let n = 0;
    // The counter shows whether the source was asked again: a cached token would send fresh-1
    // twice.
    c.setAuthTokenSource(async () => `fresh-${++n}`);
    await c.request({ t: 'get', paths: ['a/b'] });
    server.conns[0].ws.terminate();
    // Waits for a frame as well as the socket, because the first frame of each connection is read
    // next.
    await until(() => server.conns.length === 2 && server.conns[1].frames.length > 0);
    expect(server.conns.map((x) => x.frames[0])).toMatchObject([{ t: 'auth', token: 'fresh-1' }, { t: 'auth', token: 'fresh-2' }]);
  });

  it('times out unanswered requests, refuses oversize ones locally and passes push messages on', async () => {
    const server = await fakeServer((f, conn, send) => {
      // The read gets a push message in place of its answer, so the request must time out while
      // the message still reaches its handler.
      if (f.t === 'get') send({ t: 'message', message: { messageId: 'm', data: { k: 'v' } } });
      else echo(f, conn, send);
    });
    cleanups.push(server.close);
    const c = connect(server.url, { requestTimeoutMs: 150 });
    const got: unknown[] = [];
    c.onServerFrame('message', (m) => got.push(m));
    await expect(c.request({ t: 'get', paths: ['a/b'] })).rejects.toMatchObject({ code: 'deadline-exceeded' });
    expect(got).toEqual([{ messageId: 'm', data: { k: 'v' } }]);
    // The string alone fills the limit, so the JSON around it takes the frame over.
    const big = 'x'.repeat(MAX_FRAME_BYTES);
    await expect(c.request({ t: 'commit', writes: [{ op: 'set', path: 'a/b', fields: { s: { stringValue: big } } }] }))
      .rejects.toMatchObject({ code: 'invalid-argument' });
    expect(server.conns[0].frames.some((f) => f.t === 'commit')).toBe(false);
  });

  it('drops a socket whose heartbeats go unanswered and reconnects', async () => {
    const server = await fakeServer((f, conn, send) => {
      // This socket stays open and still answers listenDoc, so only the missing pongs can make the
      // client give it up.
      if (f.t === 'ping' && conn === 0) return; // the first socket is silently dead
      echo(f, conn, send);
    });
    cleanups.push(server.close);
    const c = connect(server.url, { pingIntervalMs: 40 });
    const snaps: unknown[] = [];
    c.listen({ t: 'listenDoc', path: 'shops/s' }, (f) => snaps.push(f), () => {});
    // One snapshot comes from each socket, so two mean the listener survived the change.
    await until(() => server.conns.length >= 2 && snaps.length >= 2);
    expect(server.conns[1].frames[0]).toMatchObject({ t: 'listenDoc', path: 'shops/s' });
  });

  it('reports its status: offline while the server is gone, a write then fails, online again when it is back', async () => {
    const first = await fakeServer(echo);
    const port = Number(new URL(first.url).port);
    let url = first.url;
    // The url option replaces the one connect builds and is read through a function, so the
    // address can change later. With backoff allowed up to 30 s, a wait could outlast until, hence
    // retryNow below.
    const c = connect('', { url: () => url, requestTimeoutMs: 200, maxBackoffMs: 30_000 });
    // Something to send, so it connects; on a loaded machine it may time out before the socket opens.
    c.request({ t: 'get', paths: ['a/b'] }).catch(() => {});
    const seen: string[] = [];
    c.onStatusChange((st) => seen.push(st));
    expect(c.status()).toBe('connecting');
    await until(() => c.status() === 'online');

    await first.close();
    await until(() => c.status() === 'offline');
    await expect(c.request({ t: 'commit', writes: [{ op: 'delete', path: 'shops/x' }] })).rejects.toMatchObject({ code: 'unavailable' });

    // Back on the same address; a retry goes out at once rather than after the long wait.
    const again = new WebSocketServer({ port, host: '127.0.0.1' });
    // The old port can be bound again because the first server's close was awaited.
    await new Promise<void>((r) => again.once('listening', () => r()));
    again.on('connection', (ws) => ws.on('message', (d) => echo(JSON.parse(String(d)) as ClientFrame, 0, (x) => ws.send(JSON.stringify(x)))));
    cleanups.push(() => new Promise<void>((r) => { for (const x of again.clients) x.terminate(); again.close(() => r()); }));
    url = `ws://127.0.0.1:${port}/ws`;
    c.retryNow();
    await until(() => c.status() === 'online');
    // The handler was added while already connecting, and the list shows that the later attempts
    // report no return to "connecting" between offline and online.
    expect(seen).toEqual(['online', 'offline', 'online']);
  });
});
