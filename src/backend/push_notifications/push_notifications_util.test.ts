import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { db, doc } from '@platform/firestore';

import { LatLng } from '../../mireva/lat_lng';
import { FFPlace } from '../../mireva/place';

const h = vi.hoisted(() => ({
  writes: [] as { collection: string; data: Record<string, unknown> }[],
  userListeners: new Set<(r: unknown) => void>(),
  refreshListeners: new Set<(t: string) => void>(),
  permission: vi.fn(async (): Promise<string> => 'authorized'),
  token: vi.fn(async (): Promise<string | null> => 'tok-1'),
  cloudCalls: [] as [string, Record<string, unknown>][],
}));

vi.mock('@platform/firestore', async (importOriginal) => {
  const real = await importOriginal<typeof import('@platform/firestore')>();
  return {
    ...real,
    // Never settles: the writer must not wait for it.
    addDoc: vi.fn((ref: { path: string }, data: Record<string, unknown>) => {
      h.writes.push({ collection: ref.path, data });
      return new Promise(() => {});
    }),
  };
});
vi.mock('../../auth/firebase_auth/auth_util', async () => {
  const fs = await import('@platform/firestore');
  const stream = await import('../schema/util/stream');
  return {
    currentUserReference: () => fs.doc(fs.db, 'users', 'staff1'),
    authenticatedUserStream: () => stream.makeStream((onData) => {
      h.userListeners.add(onData);
      return () => h.userListeners.delete(onData);
    }),
  };
});
vi.mock('@platform/messaging', () => ({
  requestPermission: h.permission,
  getToken: h.token,
  onTokenRefresh: (l: (t: string) => void) => { h.refreshListeners.add(l); return () => h.refreshListeners.delete(l); },
}));
vi.mock('../cloud_functions/cloud_functions', () => ({
  makeCloudCall: vi.fn(async (name: string, input: Record<string, unknown>) => { h.cloudCalls.push([name, input]); return {}; }),
}));

const util = await import('./push_notifications_util');

async function settle() {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}
const refresh = (t: string) => { for (const l of [...h.refreshListeners]) l(t); };
const user = (uid: string | null) => {
  const record = uid === null ? null : { reference: doc(db, 'users', uid) };
  for (const l of [...h.userListeners]) l(record);
};

let log: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
  h.writes.length = 0;
  h.cloudCalls.length = 0;
  h.permission.mockReset().mockResolvedValue('authorized');
  h.token.mockReset().mockResolvedValue('tok-1');
});
afterEach(() => {
  log.mockRestore();
  h.refreshListeners.clear();
});

describe('triggerPushNotification', () => {
  it('writes one request with the seven fields and returns without waiting for the write', () => {
    const orderRef = doc(db, 'combinedOrderData', 'k7Qm');
    const before = Date.now();
    util.triggerPushNotification({
      notificationText: 'Il tuo ordine è pronto',
      notificationTitle: 'Vexo Poke',
      parameterData: { ordernumber: 12, orderRef, note: null },
      userRefs: [doc(db, 'users', 'u1'), doc(db, 'users', 'u2')],
    });
    expect(h.writes).toHaveLength(1);
    const { collection, data } = h.writes[0];
    expect(collection).toBe('ff_user_push_notifications');
    expect(data).toMatchObject({
      notification_title: 'Vexo Poke',
      notification_text: 'Il tuo ordine è pronto',
      user_refs: 'users/u1,users/u2',
      initial_page_name: 'SingleOrderDeliveryStatus',
      parameter_data: '{"ordernumber":12,"orderRef":"combinedOrderData/k7Qm"}',
    });
    expect((data.sender as { path: string }).path).toBe('users/staff1');
    expect((data.timestamp as Date).getTime()).toBeGreaterThanOrEqual(before);
  });

  it.each([['title', { notificationTitle: '' }], ['text', { notificationText: '' }]])('writes nothing with an empty %s', (_n, over) => {
    util.triggerPushNotification({ notificationText: 't', notificationTitle: 'T', userRefs: [], ...over });
    expect(h.writes).toHaveLength(0);
  });
});

describe('serializeParameterData', () => {
  it('writes each kind in its JSON form and leaves out absent values', () => {
    const place = new FFPlace({ latLng: new LatLng(45.5, 9.25), name: 'Duomo', address: 'a', city: 'Milano', state: 'MI', country: 'IT', zipCode: '20122' });
    const text = util.serializeParameterData({
      when: new Date(1000), at: new LatLng(45.5, 9.25), place, ref: doc(db, 'orders', 'o1'),
      n: 1.5, flag: true, list: [1, 'a'], none: undefined, nil: null,
    });
    expect(JSON.parse(text)).toEqual({
      when: 1000, at: '45.5,9.25', place: JSON.stringify({ latLng: '45.5,9.25', name: 'Duomo', address: 'a', city: 'Milano', state: 'MI', country: 'IT', zipCode: '20122' }),
      ref: 'orders/o1', n: 1.5, flag: true, list: [1, 'a'],
    });
  });
});

describe('getFcmTokenStream', () => {
  function collect(path = 'users/u1') {
    const got: string[] = [];
    const stop = util.getFcmTokenStream(path).listen((info) => got.push(`${info.userPath}=${info.fcmToken}`));
    return { got, stop };
  }

  it('delivers the token, then refreshed ones, dropping empty tokens; no log line shows a token', async () => {
    const s = collect();
    await settle();
    refresh('');
    refresh('tok-2');
    expect(s.got).toEqual(['users/u1=tok-1', 'users/u1=tok-2']);
    s.stop();
    refresh('tok-3');
    expect(s.got).toHaveLength(2);
    expect(log.mock.calls.map((c: unknown[]) => c[0])).toEqual(['Autorizzazione per notifiche: authorized', 'Permessi concessi, recupero del token FCM...']);
  });

  it('without permission registers nothing until a token is refreshed', async () => {
    h.permission.mockResolvedValue('denied');
    const s = collect();
    await settle();
    expect(s.got).toEqual([]);
    expect(h.token).not.toHaveBeenCalled();
    expect(log).toHaveBeenLastCalledWith('Permessi non concessi per le notifiche push.');
    refresh('tok-9');
    expect(s.got).toEqual(['users/u1=tok-9']);
    s.stop();
  });

  it('a failing request is logged with its stack and gives no token', async () => {
    h.permission.mockRejectedValue(new Error('blocked'));
    const s = collect();
    await settle();
    expect(s.got).toEqual([]);
    const lines = log.mock.calls.map((c: unknown[]) => String(c[0]));
    expect(lines[0]).toBe('Errore durante la richiesta del token FCM: blocked');
    expect(lines[1].startsWith('Stacktrace: ')).toBe(true);
    s.stop();
  });
});

describe('fcmTokenUserStream', () => {
  it('registers the token once per user document path and follows only the newest user', async () => {
    const stop = util.fcmTokenUserStream.listen(() => {});
    user(null);
    user('u1');
    await settle();
    user('u1');
    await settle();
    expect(h.cloudCalls).toEqual([['addFcmToken', { userDocPath: 'users/u1', fcmToken: 'tok-1', deviceType: 'Android' }]]);

    user(null); // signing out leaves the registration in place
    user('u2');
    await settle();
    refresh('tok-2');
    expect(h.cloudCalls.slice(1)).toEqual([
      ['addFcmToken', { userDocPath: 'users/u2', fcmToken: 'tok-1', deviceType: 'Android' }],
      ['addFcmToken', { userDocPath: 'users/u2', fcmToken: 'tok-2', deviceType: 'Android' }],
    ]);
    stop();
    expect(h.userListeners.size).toBe(0);
    expect(h.refreshListeners.size).toBe(0);
  });
});


