// @vitest-environment jsdom
// Profile editing in the real router view over the real server: "Salva" writes the signed-in
// user's display name and nothing else (never the staff flags), "Elimina account" deletes the
// user's document and then the account, only after "Confirm".
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { auth, createUserWithEmailAndPassword, signInAnonymously, signInWithEmailAndPassword, signOut } from '@platform/auth';
import { currentUserUid, loggedIn } from '../../auth/firebase_auth/auth_util';
import { renderAt, topPage } from '../../create_poke/testing/render_builder';
import type { VexoRouter } from '../../mireva/nav/router';
import type { Fields } from '../../../shared/protocol';
import { snackbarMessenger } from '../../mireva/snackbar';
import { registerTrackingPages } from '../register_tracking_pages';
import { startOrderBackend, until, type OrderBackend } from '../testing/order_fixtures';

// Registers the pages while the module loads, before a test opens a route. The tests then share
// one backend and one auth session: each seeds or changes the user's document directly in the
// store, drives the page through its buttons, and checks the store, the accounts and the router's
// stack. Because the session outlives a test, those that switch accounts sign in anonymously again
// at the end.
registerTrackingPages();

/**
 * Both are set once in beforeAll. The path stays that of the backend's first user, even while a
 * test is signed in as somebody else.
 */
let env: OrderBackend;
let path: string;

/**
 * Wrap a value in the tagged form the store keeps: str('Marco') gives { stringValue: 'Marco' }.
 */
const str = (s: string) => ({ stringValue: s });
const bool = (b: boolean) => ({ booleanValue: b });

beforeAll(async () => {
  env = await startOrderBackend();
  path = `users/${env.uid}`;
});

afterAll(async () => {
  await env.stop();
});

/** The user's document as stored (server side). */
const stored = () => env.backend.server.store.get(path);
/**
 * Goes straight to the store, past the page and the client. A "set" replaces the whole document:
 * fields left out are gone afterwards, which the staff test relies on.
 */
const putUser = (fields: Fields) => env.backend.server.store.commit([{ op: 'set', path, fields }]);

// Puts the same three fields back before each test, so neither a changed name nor staff flags
// carry over.
beforeEach(() => {
  putUser({ display_name: str('Giulia'), email: str('giulia@example.test'), uid: str(env.uid) });
});
afterEach(() => {
  cleanup();
});

/**
 * A function, not a constant, because the top page changes with each render and push. Dialogs are
 * looked up through screen instead, as MUI renders them in a portal outside the page.
 */
const top = () => within(topPage());
const field = () => top().getByRole('textbox', { name: 'Nome utente' }) as HTMLInputElement;

function openProfile(): VexoRouter {
  return renderAt('/editProfile');
}

/**
 * Returns once the button is no longer busy. That alone does not show that anything was written,
 * so the tests check the store afterwards.
 */
async function save(text: string): Promise<void> {
  fireEvent.change(field(), { target: { value: text } });
  fireEvent.click(top().getByRole('button', { name: 'Salva' }));
  await waitFor(() => expect(top().getByRole('button', { name: 'Salva' }).getAttribute('aria-busy')).toBeNull());
}

describe('"Salva"', () => {
  it('opens empty and focused, whatever the stored name', () => {
    openProfile();
    expect(top().getByText('Modifica il tuo profilo')).toBeTruthy();
    expect(field().value).toBe('');
    expect(document.activeElement).toBe(field());
  });

  // The name is not trimmed. Three blanks differ from the empty string, the one text that is
  // skipped, so they are stored too.
  it.each([
    ['a name', 'Marco', 'Marco'],
    ['a name with blanks around it, as typed', '  Marco  ', '  Marco  '],
    ['a name of blanks only', '   ', '   '],
  ])('stores %s and keeps it in the field', async (_label, typed, storedName) => {
    openProfile();
    await save(typed);
    await until(() => JSON.stringify(stored()?.fields.display_name) === JSON.stringify(str(storedName)));
    // The exact key list shows that saving added no field and dropped none.
    expect(Object.keys(stored()!.fields).sort()).toEqual(['display_name', 'email', 'uid']);
    expect(field().value).toBe(typed);
  });

  it('an empty field writes nothing', async () => {
    const before = stored()!.updateTime;
    openProfile();
    fireEvent.click(top().getByRole('button', { name: 'Salva' }));
    // A write that must not happen gives nothing to wait for, so the test allows it 150 ms to show
    // up. Comparing updateTime would reveal even a write of the same name.
    await new Promise((r) => setTimeout(r, 150));
    expect(stored()!.updateTime).toBe(before);
    expect(stored()!.fields.display_name).toEqual(str('Giulia'));
  });

  it('a staff member\'s name changes; the staff flags stay as they are', async () => {
    putUser({ display_name: str('Capo'), isAdmin: bool(true), isOperator: bool(true) });
    openProfile();
    await save('Chef');
    await until(() => JSON.stringify(stored()!.fields.display_name) === JSON.stringify(str('Chef')));
    // Compares the whole document, so a lost, changed or added field fails as well as a wrong
    // name.
    expect(stored()!.fields).toEqual({ display_name: str('Chef'), isAdmin: bool(true), isOperator: bool(true) });
  });
});

describe('"Elimina account"', () => {
  // Opens the confirmation and returns queries bound to it, leaving the answer to the caller.
  async function ask(): Promise<ReturnType<typeof within>> {
    fireEvent.click(top().getByRole('button', { name: 'Elimina account' }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('sei sicuro?')).toBeTruthy();
    return within(dialog);
  }

  // The two rows give different answers: "Cancel" resolves to false and Escape to undefined. The
  // deletion goes on only for true, so both must leave everything in place.
  it.each([
    ['"Cancel"', (d: ReturnType<typeof within>) => fireEvent.click(d.getByRole('button', { name: 'Cancel' }))],
    ['closing the dialog without an answer', () => fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' })],
  ])('%s deletes nothing and stays on the page', async (_label, dismiss) => {
    const router = openProfile();
    dismiss(await ask());
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await new Promise((r) => setTimeout(r, 100));
    expect(stored()).not.toBeNull();
    expect(router.stack).toHaveLength(1);
  });

  it('"Confirm" deletes the user\'s document, then the account; the session ends and the start screen replaces the stack', async () => {
    // A separate account is used up here, so the shared user survives for the other tests. The
    // time in the address keeps it from clashing with an earlier one.
    const email = `elimina.${Date.now()}@example.test`;
    await act(async () => { await createUserWithEmailAndPassword(auth, email, 'segreta123'); });
    const uid = auth.currentUser!.uid;
    const own = `users/${uid}`;
    env.backend.server.store.commit([{ op: 'set', path: own, fields: { email: str(email), uid: str(uid), display_name: str('Elena') } }]);
    // Waits until the app's own auth helper reports the new user, since the page finds the
    // document to delete through it.
    await until(() => currentUserUid() === uid);

    const router = openProfile();
    const d = await ask();
    fireEvent.click(d.getByRole('button', { name: 'Confirm' }));
    await waitFor(() => expect(router.top.location).toBe('/loginorsignup'));
    // One entry means the start screen replaced the profile page; a push would have left two.
    expect(router.stack).toHaveLength(1);
    expect(env.backend.server.store.get(own)).toBeNull();
    expect(env.backend.server.accounts.getAccount(uid)).toBeNull();
    expect(auth.currentUser).toBeNull();
    // The account is gone: signing in with it fails, and nothing wrote the user's document again.
    await expect(signInWithEmailAndPassword(auth, email, 'segreta123')).rejects.toMatchObject({ code: expect.stringMatching(/^auth\//) });
    expect(env.backend.server.store.get(own)).toBeNull();
    // Gives the following tests a signed-in session again, as the deletion ended this one.
    await act(async () => { await signInAnonymously(auth); });
    await until(() => loggedIn());
  });

  it('a refused account deletion says so and leaves the page; the account still signs in', async () => {
    const email = `rifiuto.${Date.now()}@example.test`;
    await act(async () => { await createUserWithEmailAndPassword(auth, email, 'segreta123'); });
    const uid = auth.currentUser!.uid;
    await until(() => currentUserUid() === uid);
    // The account's request carries a token the server does not accept.
    const user = auth.currentUser! as { getIdToken: () => Promise<string> };
    // Replaces the method on this user object only, so the page's own code runs unchanged up to
    // the server's refusal.
    user.getIdToken = async () => 'not-a-token';

    const router = openProfile();
    fireEvent.click((await ask()).getByRole('button', { name: 'Confirm' }));
    await waitFor(() => expect(snackbarMessenger.current?.content).toMatch(/^Error: /));
    expect(router.top.location).toBe('/editProfile');
    expect(env.backend.server.accounts.getAccount(uid)).not.toBeNull();
    // Signs out first, so that the next line proves the password still opens the account and does
    // not lean on the running session.
    await act(async () => { await signOut(auth); });
    await expect(signInWithEmailAndPassword(auth, email, 'segreta123')).resolves.toBeTruthy();
    await act(async () => { await signInAnonymously(auth); });
  });
});

describe('navigation and signed-out use', () => {
  it('the back control pushes the home page itself with a 200 ms fade', async () => {
    const router = openProfile();
    fireEvent.click(top().getByRole('button', { name: 'Indietro' }));
    await waitFor(() => expect(topPage().querySelector('[data-route="placeOrder"]')).not.toBeNull());
    // Two entries show that the back control pushes a new page and keeps the profile below it.
    expect(router.stack).toHaveLength(2);
    expect(router.top.transition).toMatchObject({ kind: 'fade', enterMs: 200 });
  });

  // The confirmation still opens without a user. Confirming it ends at the missing user reference,
  // before any deletion or navigation. The test leaves the session signed out, so one added after
  // it has to sign in itself.
  it('without a signed-in user neither button writes anything or leaves the page', async () => {
    await act(async () => { await signOut(auth); });
    await until(() => !loggedIn());
    const before = stored()!.updateTime;
    const router = openProfile();
    await save('Nessuno');
    fireEvent.click(top().getByRole('button', { name: 'Elimina account' }));
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Confirm' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await new Promise((r) => setTimeout(r, 100));
    expect(stored()!.updateTime).toBe(before);
    expect(router.stack).toHaveLength(1);
  });
});
