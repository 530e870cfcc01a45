// The document socket's limits: sockets per address and per account, live listeners per
// socket, account and address, the writes and documents of a commit, and how often customers
// draw order numbers and place orders.
// Each refusal is an error to the one client that went over; nobody else notices.
import type { Limits } from './config';
import { ApiError } from './types';
import { RateLimiter, scaled, type Rate } from './rate_limits';
import { addressWeight } from './ip';

/** Most writes in a staff commit (what the cloud database allows in one). */
export const STAFF_COMMIT_WRITES = 500;
/** Collections whose documents customers fill in themselves: order lines, order headers, users. */
export const CUSTOMER_DOCUMENTS = ['orders', 'combinedOrderData', 'users'];
const ORDER_COLLECTIONS = new Set(['orders', 'combinedOrderData']);

/** What a socket has taken from the shared counts. */
export interface SocketTicket {
  /** The per-address key (limitKey of the client's address). */
  readonly address: string;
  uid: string | null;
  /** Frames the socket may still send now, and when that was worked out. */
  frames: number;
  framesAt: number;
}

/** A listener as counted: against its socket, and (unless staff) its account and address. */
export interface ListenerTicket { readonly uid: string | null; readonly address: string | null }

function bump(m: Map<string, number>, key: string, by: number): void {
  const n = (m.get(key) ?? 0) + by;
  if (n <= 0) m.delete(key);
  else m.set(key, n);
}

export class SocketLimits {
  private readonly socketsByAddress = new Map<string, number>();
  private readonly socketsByAccount = new Map<string, number>();
  private readonly listenersByAddress = new Map<string, number>();
  private readonly listenersByAccount = new Map<string, number>();
  private readonly rates = new RateLimiter();

  /** How many addresses an address key counts as (a shop's own network: several). */
  private readonly weight: (address: string) => number;

  /** `orderPlaced`: told of each order header a customer places. */
  constructor(readonly limits: Limits, private readonly hooks: { orderPlaced?: (uid: string) => void } = {}) {
    this.weight = addressWeight(limits.shopNetworks);
  }

  private perAddress(rate: Rate, address: string): Rate {
    return scaled(rate, this.weight(address));
  }

  // ---- sockets

  /** A new socket from `address`: its ticket, or why it is refused. */
  openSocket(address: string, now = Date.now()): SocketTicket | string {
    const most = this.limits.socketsPerAddress * this.weight(address);
    if ((this.socketsByAddress.get(address) ?? 0) >= most) {
      return `Too many connections from this address (limit ${most})`;
    }
    if (!this.rates.take([[`connect:${address}`, this.perAddress(this.limits.connectsPerAddress, address)]], now)) {
      return 'Too many new connections from this address; try again in a minute';
    }
    bump(this.socketsByAddress, address, 1);
    return { address, uid: null, frames: this.limits.framesPerSocket.count, framesAt: now };
  }

  /**
   * Takes one of the socket's frames; false once it sends faster than any app does (its
   * bucket refills at the rate set, up to as many as that rate allows at once).
   */
  takeFrame(t: SocketTicket, now = Date.now()): boolean {
    const { count, periodMs } = this.limits.framesPerSocket;
    if (count === Infinity) return true;
    t.frames = Math.min(count, t.frames + ((now - t.framesAt) * count) / periodMs);
    t.framesAt = now;
    if (t.frames < 1) return false;
    t.frames -= 1;
    return true;
  }

  closeSocket(t: SocketTicket): void {
    bump(this.socketsByAddress, t.address, -1);
    this.signIn(t, null);
  }

  /** Moves the socket to account `uid` (null: signed out); the refusal when that account has too many. */
  signIn(t: SocketTicket, uid: string | null): string | null {
    if (uid === t.uid) return null;
    if (uid !== null && (this.socketsByAccount.get(uid) ?? 0) >= this.limits.socketsPerAccount) {
      return `Too many connections for this account (limit ${this.limits.socketsPerAccount})`;
    }
    if (t.uid !== null) bump(this.socketsByAccount, t.uid, -1);
    if (uid !== null) bump(this.socketsByAccount, uid, 1);
    t.uid = uid;
    return null;
  }

  // ---- listeners

  /**
   * Counts a new listener of a socket that has `onSocket` already; staff listeners (a board
   * opens one per order) are not counted. Throws "resource-exhausted" past a limit.
   */
  addListener(t: SocketTicket, onSocket: number, staff: boolean): ListenerTicket {
    if (staff) return { uid: null, address: null };
    const L = this.limits;
    const over = (what: string, limit: number) => new ApiError('resource-exhausted', `Too many live listeners ${what} (limit ${limit})`);
    if (onSocket >= L.listenersPerSocket) throw over('on this connection', L.listenersPerSocket);
    if (t.uid !== null && (this.listenersByAccount.get(t.uid) ?? 0) >= L.listenersPerAccount) throw over('for this account', L.listenersPerAccount);
    const fromAddress = L.listenersPerAddress * this.weight(t.address);
    if ((this.listenersByAddress.get(t.address) ?? 0) >= fromAddress) throw over('from this address', fromAddress);
    bump(this.listenersByAddress, t.address, 1);
    if (t.uid !== null) bump(this.listenersByAccount, t.uid, 1);
    return { uid: t.uid, address: t.address };
  }

  removeListener(l: ListenerTicket): void {
    if (l.address !== null) bump(this.listenersByAddress, l.address, -1);
    if (l.uid !== null) bump(this.listenersByAccount, l.uid, -1);
  }

  // ---- commits

  /** The most writes a commit may hold. */
  checkWrites(writes: unknown[], staff: boolean): void {
    const most = staff ? STAFF_COMMIT_WRITES : this.limits.customerCommitWrites;
    if (writes.length > most) throw new ApiError('invalid-argument', `A commit may hold at most ${most} writes`);
  }

  private drawTurns(t: SocketTicket, uid: string) {
    return [
      [`draw:account:${uid}`, this.limits.drawsPerAccount], [`draw:address:${t.address}`, this.perAddress(this.limits.drawsPerAddress, t.address)],
    ] as const;
  }

  /** Draws of one address close together: past them a draw is told to come back (not refused for long). */
  private drawBurst(t: SocketTicket) {
    return [`draw-burst:address:${t.address}`, this.perAddress(this.limits.drawBurstPerAddress, t.address)] as const;
  }

  /**
   * An order is its header, counted for its customer and for the address (what one address puts
   * on the boards); its lines have a bucket of their own.
   */
  private orderTurns(t: SocketTicket, uid: string, collection: string) {
    return collection === 'combinedOrderData'
      ? [[`orders:${uid}`, this.limits.ordersPerAccount], [`orders:address:${t.address}`, this.perAddress(this.limits.ordersPerAddress, t.address)]] as const
      : [[`order-lines:${uid}`, this.limits.orderLinesPerAccount]] as const;
  }

  /**
   * Right before a customer's commit runs: refuses it when it writes to a shop's settings (an
   * order-number draw) or places an order while the account or address has no turn left.
   */
  checkTurns(t: SocketTicket, writes: unknown[], uid: string | null, staff: boolean): void {
    if (staff || uid === null) return;
    const collections = new Set<string>();
    for (const w of writes) {
      const { op, path: p } = (w ?? {}) as { op?: unknown; path?: unknown };
      // A verify (of what a transaction read) changes nothing.
      if (op !== 'verify' && typeof p === 'string') collections.add(p.slice(0, p.indexOf('/')));
    }
    if (collections.has('pokeSizeData')) {
      if (!this.rates.allows(this.drawTurns(t, uid))) throw new ApiError('resource-exhausted', 'Too many order numbers drawn; try again in a minute');
      const wait = this.rates.waitMs([this.drawBurst(t)]);
      if (wait > 0) {
        // A transaction told this runs again then, as one that lost a conflict does.
        const e = new ApiError('aborted', 'Many order numbers are being drawn from this address; try again in a moment');
        e.retryInMs = Math.ceil(wait);
        throw e;
      }
    }
    for (const c of ORDER_COLLECTIONS) {
      if (collections.has(c) && !this.rates.allows(this.orderTurns(t, uid, c))) {
        throw new ApiError('resource-exhausted', 'Too many orders placed; try again in a minute');
      }
    }
  }

  /**
   * After a customer's commit went through: a changed settings document was a number drawn,
   * each new order header an order placed, each new line a line (refused and conflicting
   * commits cost nothing).
   */
  committed(t: SocketTicket, changes: readonly { path: string; before: unknown }[], uid: string | null, staff: boolean): void {
    if (staff || uid === null) return;
    const collection = (p: string) => p.slice(0, p.indexOf('/'));
    if (changes.some((c) => collection(c.path) === 'pokeSizeData')) {
      this.rates.take(this.drawTurns(t, uid));
      this.rates.take([this.drawBurst(t)]);
    }
    for (const c of changes) {
      const coll = collection(c.path);
      if (c.before !== null || !ORDER_COLLECTIONS.has(coll)) continue;
      this.rates.take(this.orderTurns(t, uid, coll));
      if (coll === 'combinedOrderData') this.hooks.orderPlaced?.(uid);
    }
  }
}
