// Test helper: a bare document-socket client that sends raw frames and keeps every frame it gets.
import { WebSocket, type ClientOptions } from 'ws';
import type { ServerFrame } from '../shared/protocol';

export class RawClient {
  /**
   * The class never takes a frame out, so waitFor may be satisfied by one that came before it was
   * called.
   */
  frames: ServerFrame[] = [];
  closeCode: number | null = null;
  closeReason = '';
  /**
   * call does not check for clashes, so a test that picks its own ids should keep them out of the
   * range from 1000 up.
   */
  private nextId = 1000;
  private waiters: (() => void)[] = [];
  private constructor(readonly ws: WebSocket) {
    ws.on('message', (d) => { this.frames.push(JSON.parse(String(d)) as ServerFrame); this.wake(); });
    ws.on('close', (code, reason) => { this.closeCode = code; this.closeReason = String(reason); this.wake(); });
  }
  static async open(url: string, opts: ClientOptions = {}): Promise<RawClient> {
    const ws = new WebSocket(url, opts);
    await new Promise<void>((resolve, reject) => { ws.once('open', () => resolve()); ws.once('error', reject); });
    return new RawClient(ws);
  }
  /**
   * splice(0) empties the list before the waiters run, so each is woken once and one that still
   * lacks its frame queues itself anew.
   */
  private wake() { for (const w of this.waiters.splice(0)) w(); }
  async waitFor(pred: (f: ServerFrame) => boolean, timeoutMs = 3000): Promise<ServerFrame> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const hit = this.frames.find(pred);
      if (hit) return hit;
      if (Date.now() > deadline) throw new Error(`timed out; frames: ${JSON.stringify(this.frames).slice(0, 500)}`);
      // The 50 ms timer wakes the loop even when no frame comes, so the deadline is still noticed
      // on a silent socket.
      await new Promise<void>((r) => { this.waiters.push(r); setTimeout(r, 50); });
    }
  }
  async waitClosed(timeoutMs = 3000): Promise<number> {
    const deadline = Date.now() + timeoutMs;
    while (this.closeCode === null) {
      if (Date.now() > deadline) throw new Error('still open');
      await new Promise<void>((r) => { this.waiters.push(r); setTimeout(r, 50); });
    }
    return this.closeCode;
  }
  /** Sends a frame (an id is added when missing) and waits for the first frame answering it. */
  async call(frame: Record<string, unknown>, timeoutMs?: number): Promise<ServerFrame> {
    const id = (frame.id as number | undefined) ?? this.nextId++;
    const mark = this.frames.length;
    this.ws.send(JSON.stringify({ ...frame, id }));
    // An id may be reused, so only frames from `mark` on count: with 12 frames kept at sending, an
    // older answer with the same id at index 5 is passed over.
    return this.waitFor((f) => 'id' in f && f.id === id && this.frames.indexOf(f) >= mark, timeoutMs);
  }
  /**
   * terminate drops the connection at once, without the closing handshake.
   */
  close() { this.ws.terminate(); }
}

/** A socket signed in with `token`. */
export async function signedIn(url: string, token: string, opts: ClientOptions = {}): Promise<RawClient> {
  const c = await RawClient.open(url, opts);
  const answer = await c.call({ t: 'auth', token });
  if (answer.t !== 'ok') throw new Error(`sign-in refused: ${JSON.stringify(answer)}`);
  return c;
}
