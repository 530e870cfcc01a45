// The customers' e-mails on the board's cards. The customers whose cards come on screen together
// share one live read of their user documents (up to READ_BATCH of them in one query), and every
// card of a customer shares their e-mail; a read stays open while one of its customers' cards is
// on screen (and a little longer, so that scrolling back does not open it again).
import { useCallback, useSyncExternalStore } from 'react';
import { query, where } from '@platform/firestore';
import { queryUsersRecord } from '../../backend/backend';

/** How long a read stays open after the last card of its customers has gone. */
export const EMAIL_READ_LINGER_MS = 5000;
/** Most customers in one read (the most values an "in" condition takes). */
export const READ_BATCH = 30;

interface Read {
  /** How many of its customers have a card on screen. */
  watched: number;
  stop: () => void;
  linger: ReturnType<typeof setTimeout> | null;
  readonly uids: string[];
}

interface Customer {
  /** The e-mail of the customer's first user document; null while unknown or when none matches. */
  email: string | null;
  readonly watchers: Set<() => void>;
  read: Read | null;
}

const customers = new Map<string, Customer>();
/** Customers waiting for the read that starts once the cards now coming on screen have all asked. */
let waiting: string[] = [];
const reads = new Set<Read>();

function startReads(): void {
  const uids = waiting.filter((uid) => customers.get(uid)?.read === null);
  waiting = [];
  for (let i = 0; i < uids.length; i += READ_BATCH) {
    const batch = uids.slice(i, i + READ_BATCH);
    const read: Read = { watched: 0, stop: () => {}, linger: null, uids: batch };
    reads.add(read);
    for (const uid of batch) {
      const c = customers.get(uid)!;
      c.read = read;
      if (c.watchers.size > 0) read.watched++;
    }
    read.stop = queryUsersRecord({ queryBuilder: (q) => query(q, where('uid', 'in', batch)) }).listen((users) => {
      // Each customer's first document, in the order the query gives.
      const first = new Map<string, string>();
      for (const u of users) if (!first.has(u.uid)) first.set(u.uid, u.email);
      for (const uid of batch) {
        const c = customers.get(uid);
        const email = first.get(uid) ?? null;
        if (!c || c.read !== read || email === c.email) continue;
        c.email = email;
        for (const w of [...c.watchers]) w();
      }
    });
    if (read.watched === 0) lingerOrClose(read);
  }
}

function lingerOrClose(read: Read): void {
  read.linger = setTimeout(() => {
    read.linger = null;
    if (read.watched > 0) return;
    read.stop();
    reads.delete(read);
    // None of its customers has a card on screen.
    for (const uid of read.uids) if (customers.get(uid)?.read === read) customers.delete(uid);
  }, EMAIL_READ_LINGER_MS);
}

function ask(uid: string): void {
  if (waiting.length === 0) queueMicrotask(startReads);
  waiting.push(uid);
}

/** Follows the e-mail of the customer `uid`; the returned function stops following it. */
export function watchCustomerEmail(uid: string, onChange: () => void): () => void {
  let c = customers.get(uid);
  if (!c) {
    c = { email: null, watchers: new Set(), read: null };
    customers.set(uid, c);
    ask(uid);
  }
  const customer = c;
  if (customer.watchers.size === 0 && customer.read) {
    customer.read.watched++;
    if (customer.read.linger !== null) {
      clearTimeout(customer.read.linger);
      customer.read.linger = null;
    }
  }
  customer.watchers.add(onChange);
  return () => {
    if (!customer.watchers.delete(onChange) || customer.watchers.size > 0) return;
    const read = customer.read;
    if (read && --read.watched === 0) lingerOrClose(read);
  };
}

/** The e-mail known for `uid`, null while it is not. */
export function customerEmail(uid: string): string | null {
  return customers.get(uid)?.email ?? null;
}

/** How many reads are open. */
export function openCustomerReads(): number {
  return reads.size;
}

/** A card's view of its customer's e-mail. */
export function useCustomerEmail(uid: string): string | null {
  const subscribe = useCallback((onChange: () => void) => watchCustomerEmail(uid, onChange), [uid]);
  const get = () => customerEmail(uid);
  return useSyncExternalStore(subscribe, get, get);
}
