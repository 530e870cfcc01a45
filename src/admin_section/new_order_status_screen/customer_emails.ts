// The customers' e-mails on the board's cards: one live read of a customer's user document,
// shared by every card of that customer that is on screen, open while one of them is (and a
// little longer, so that scrolling back does not open it again).
import { useCallback, useSyncExternalStore } from 'react';
import { query, where } from '@platform/firestore';
import { queryUsersRecord } from '../../backend/backend';

/** How long a customer's read stays open after the last of their cards has gone. */
export const EMAIL_READ_LINGER_MS = 5000;

interface Read {
  /** The e-mail of the first matching user document; null while unknown or when none matches. */
  email: string | null;
  readonly watchers: Set<() => void>;
  stop: () => void;
  linger: ReturnType<typeof setTimeout> | null;
}

const reads = new Map<string, Read>();

function open(uid: string): Read {
  const read: Read = { email: null, watchers: new Set(), stop: () => {}, linger: null };
  reads.set(uid, read);
  read.stop = queryUsersRecord({ queryBuilder: (q) => query(q, where('uid', '==', uid)) }).listen((users) => {
    const email = users.length > 0 ? users[0].email : null;
    if (email === read.email) return;
    read.email = email;
    for (const w of [...read.watchers]) w();
  });
  return read;
}

/** Follows the e-mail of the customer `uid`; the returned function stops following it. */
export function watchCustomerEmail(uid: string, onChange: () => void): () => void {
  const read = reads.get(uid) ?? open(uid);
  if (read.linger !== null) {
    clearTimeout(read.linger);
    read.linger = null;
  }
  read.watchers.add(onChange);
  return () => {
    if (!read.watchers.delete(onChange) || read.watchers.size > 0) return;
    read.linger = setTimeout(() => {
      read.linger = null;
      if (read.watchers.size > 0) return;
      read.stop();
      reads.delete(uid);
    }, EMAIL_READ_LINGER_MS);
  };
}

/** The e-mail known for `uid`, null while it is not. */
export function customerEmail(uid: string): string | null {
  return reads.get(uid)?.email ?? null;
}

/** How many customers' reads are open. */
export function openCustomerReads(): number {
  return reads.size;
}

/** A card's view of its customer's e-mail. */
export function useCustomerEmail(uid: string): string | null {
  const subscribe = useCallback((onChange: () => void) => watchCustomerEmail(uid, onChange), [uid]);
  const get = () => customerEmail(uid);
  return useSyncExternalStore(subscribe, get, get);
}
