// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, waitFor, within } from '@testing-library/react';

// Vitest hoists vi.mock above the imports, so the pages loaded below receive the fakes. Each
// factory imports its fake dynamically because the static imports have not run at that point.
vi.mock('@platform/auth', () => import('../testing/fake_platform_auth'));
// The real exports are spread first and the overrides last, so a name in firestoreOverrides wins
// and the others stay real.
vi.mock('@platform/firestore', async (orig) => ({
  ...(await orig<object>()), ...(await import('../testing/fake_platform_firestore')).firestoreOverrides,
}));
vi.mock('@platform/links', async (orig) => ({
  ...(await orig<object>()),
  // The installed version for this whole file; the version tables below are chosen against 1.2.0.
  getAppVersion: async () => '1.2.0',
  launchUrl: vi.fn(async () => true),
}));

import { db, doc } from '@platform/firestore';
import * as links from '@platform/links';
import { FFAppState } from '../../app_state';
import { LatLng } from '../../mireva/lat_lng';
import { MemoryHistory } from '../../mireva/nav/history';
import * as fa from '../testing/fake_platform_auth';
import * as fs from '../testing/fake_platform_firestore';
import { renderAuthPage, topPage } from '../testing/auth_page_harness';
import { resetCurrentUserForTests } from '../firebase_auth/firebase_user_provider';

/**
 * Starts as a no-op so that afterEach can call it even when a test fails before it has rendered a
 * page.
 */
let stop: () => void = () => {};

beforeEach(() => {
  fa.resetFakeAuth();
  fs.resetFakeFirestore();
  // The current user is module state. A guest left over from an earlier test would make the next
  // signed-out event go through at once instead of waiting for the grace period.
  resetCurrentUserForTests();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  stop();
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Writes one document per argument as v0, v1 and so on; null gives a document with no version
 * field. The gate looks at the first record only, so ('1.2.0', '0.1.0') counts as up to date.
 */
function storeVersions(...versions: (string | null)[]) {
  versions.forEach((v, i) => fs.putFakeDoc(doc(db, 'appBuildVersion', `v${i}`), v === null ? { build: '3' } : { version: v, build: '3' }));
}

/**
 * Waits 20 ms of real time so the mount effects and their promise chains can finish. That is far
 * below the 1000 ms signed-out grace.
 */
const settle = () => new Promise((r) => setTimeout(r, 20));

describe('start screen update gate (installed 1.2.0)', () => {
  // With [null] the stored version reads as the empty text, which differs from 1.2.0, so an update
  // is required. With no documents there is no first record and nothing is pushed.
  it.each([
    ['empty collection', [], '/loginorsignup'],
    ['"skip" stored', ['skip'], '/loginorsignup'],
    ['same version; later documents ignored', ['1.2.0', '0.1.0'], '/loginorsignup'],
    ['other version', ['1.3.0'], '/requireupdate'],
    ['no stored version', [null], '/requireupdate'],
  ])('%s', async (_name, versions, expected) => {
    storeVersions(...versions);
    const t = renderAuthPage('/loginorsignup');
    stop = t.stop;
    await settle();
    expect(t.router.location).toBe(expected);
    // The update page's own re-check keeps it open when nothing matches.
    expect(t.router.stack.length).toBe(expected === '/requireupdate' ? 2 : 1);
  });

  it('a failed read opens nothing', async () => {
    // Armed before rendering, because the version check starts in the page's mount effect.
    fs.failNextRead('appBuildVersion', new Error('offline'));
    // The failure is expected to surface as a window error event; preventDefault marks it as
    // handled.
    const onError = vi.fn((e: ErrorEvent) => e.preventDefault());
    window.addEventListener('error', onError);
    const t = renderAuthPage('/loginorsignup');
    stop = t.stop;
    await settle();
    // Removed before the assertions, so a failing expectation does not leave the listener behind
    // for later tests.
    window.removeEventListener('error', onError);
    expect(t.router.location).toBe('/loginorsignup');
    expect(onError).toHaveBeenCalled();
  });

  it('stores the device position (0, 0 when there is none)', async () => {
    // Starts away from 0, 0 so the assertion can tell an overwritten position from an untouched
    // one.
    FFAppState().userLocation = new LatLng(45, 9);
    const t = renderAuthPage('/loginorsignup');
    stop = t.stop;
    await settle();
    expect([FFAppState().userLocation.latitude, FFAppState().userLocation.longitude]).toEqual([0, 0]);
  });
});

describe('update page', () => {
  // An empty collection requires no update but does not resolve one either: both checks return
  // false without a first record, so the page stays open.
  it.each([
    ['"skip" stored: lets the user on', ['skip'], '/loginorsignup'],
    ['matching version: lets the user on', ['1.2.0'], '/loginorsignup'],
    ['other version: stays', ['2.0.0'], '/requireupdate'],
    ['empty collection: stays', [], '/requireupdate'],
  ])('%s', async (_name, versions, expected) => {
    storeVersions(...versions);
    const t = renderAuthPage('/requireupdate');
    stop = t.stop;
    await settle();
    expect(t.router.location).toBe(expected);
  });

  it.each([
    ['an update required: back stays on the page', ['2.0.0'], '/requireupdate'],
    ['no update required (its address typed): back leaves it', [], '/loginorsignup'],
  ])('%s', async (_name, versions, expected) => {
    storeVersions(...versions);
    const t = renderAuthPage('/loginorsignup');
    stop = t.stop;
    t.router.push('/requireupdate');
    // The page blocks back from its first render, so the check has to finish before back is tried;
    // otherwise the row without a required update would be blocked too.
    await settle();
    (t.router.history as MemoryHistory).back();
    await settle();
    await MemoryHistory.settled();
    expect(t.router.location).toBe(expected);
  });

  it('"Aggiorna ora" opens the store page outside the app', async () => {
    storeVersions('2.0.0');
    const t = renderAuthPage('/requireupdate');
    stop = t.stop;
    fireEvent.click(within(topPage(t.router)).getByText('Aggiorna ora'));
    // The click returns before the launch, since launchStorePage first awaits canLaunchUrl.
    await waitFor(() => expect(links.launchUrl).toHaveBeenCalledTimes(1));
    expect(vi.mocked(links.launchUrl).mock.calls[0]).toEqual([
      expect.stringMatching(/^https:\/\/[^/]+\/store\/apps\/details\?id=.+/), { mode: 'externalApplication' },
    ]);
  });
});

describe('start screen actions', () => {
  it('"ACCEDi" and "REGISTRATi" push the sign-in and sign-up pages', async () => {
    const t = renderAuthPage('/loginorsignup');
    stop = t.stop;
    // The search is limited to the top page because pages beneath it stay mounted, and their texts
    // could match as well.
    fireEvent.click(within(topPage(t.router)).getByText('ACCEDi'));
    await waitFor(() => expect(t.router.location).toBe('/loginScreen'));
    fireEvent.click(within(topPage(t.router)).getByText(/Registrati/));
    await waitFor(() => expect(t.router.location).toBe('/signUpScreen'));
    // Three entries show that each page was pushed on top and none replaced the one before.
    expect(t.router.stack.map((e) => e.location)).toEqual(['/loginorsignup', '/loginScreen', '/signUpScreen']);
  });

  it('the guest action signs in anonymously and pushes the shop list', async () => {
    const t = renderAuthPage('/loginorsignup');
    stop = t.stop;
    fireEvent.click(within(topPage(t.router)).getByText('Continua come ospite'));
    await waitFor(() => expect(t.router.location).toBe('/shopSelection'));
    expect(fa.signInAnonymously).toHaveBeenCalledTimes(1);
    // Signing in is not enough: the guest must also have a user record.
    expect(fs.fakeDocData('users/guest-1')).toBeDefined();
    expect(t.router.stack.length).toBe(2);
  });

  it('with a saved sign-in redirect the guest lands on the saved page instead', async () => {
    const t = renderAuthPage('/placeOrder');
    stop = t.stop;
    // Opening a page that needs a user while signed out lands on the start screen, and the wanted
    // location is kept for after the sign-in.
    expect(t.router.location).toBe('/loginorsignup');
    fireEvent.click(within(topPage(t.router)).getByText('Continua come ospite'));
    await waitFor(() => expect(t.router.location).toBe('/placeOrder'));
    // The saved location is used up by the redirect, so it cannot steer a later sign-in.
    expect(t.notifier.savedLocation).toBeUndefined();
  });

  it('a refused guest sign-in shows the snack bar and stays', async () => {
    // Only the first call is refused. The expected text shows the "Firebase: " prefix dropped and
    // "Error: " put in its place; the null user then stops continueAsGuest before it pushes.
    fa.signInAnonymously.mockRejectedValueOnce(new fa.AuthError('auth/operation-not-allowed', 'Firebase: Guests are disabled. (auth/operation-not-allowed).'));
    const t = renderAuthPage('/loginorsignup');
    stop = t.stop;
    fireEvent.click(within(topPage(t.router)).getByText('Continua come ospite'));
    await waitFor(() => expect(document.body.textContent).toContain('Error: Guests are disabled.'));
    expect(t.router.location).toBe('/loginorsignup');
  });
});
