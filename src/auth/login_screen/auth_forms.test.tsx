// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, waitFor, within } from '@testing-library/react';

// Vitest hoists this above the imports, so the pages and providers loaded further down already get
// the fake. The factory loads the same module that is imported as `fa`, which is why a test can
// program and inspect the very functions the pages call.
vi.mock('@platform/auth', () => import('../testing/fake_platform_auth'));
// The real module is spread first and the overrides second, so a name found in both comes from the
// fake and the other exports keep their real code.
vi.mock('@platform/firestore', async (orig) => ({
  ...(await orig<object>()), ...(await import('../testing/fake_platform_firestore')).firestoreOverrides,
}));

import { db, doc } from '@platform/firestore';
import { snackbarMessenger } from '../../mireva/snackbar';
import * as fa from '../testing/fake_platform_auth';
import * as fs from '../testing/fake_platform_firestore';
import { renderAuthPage, snackText, topPage } from '../testing/auth_page_harness';
import { resetCurrentUserForTests } from '../firebase_auth/firebase_user_provider';
import type { VexoRouter } from '../../mireva/nav/router';

/**
 * Starts as a no-op so that the clean-up can call it even when a test fails before it has opened a
 * page.
 */
let stop: () => void = () => {};

// The user provider keeps its last user in module state, which outlives a test. With a signed-in
// user left over, the next signed-out event would go on at once instead of waiting out the grace
// period.
beforeEach(() => {
  fa.resetFakeAuth();
  fs.resetFakeFirestore();
  resetCurrentUserForTests();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  stop();
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Renders the app at `start` and hands its stop function to the clean-up. `page` is a function
 * because the top page changes with navigation: `type` and `press` look it up on each call, so
 * after a push they act on the new page, and a field with the same label elsewhere in the document
 * is not matched.
 */
function open(start: string) {
  const t = renderAuthPage(start);
  stop = t.stop;
  const page = () => within(topPage(t.router));
  const type = (label: string, value: string) => fireEvent.change(page().getByLabelText(label), { target: { value } });
  const press = (text: string) => fireEvent.click(page().getByText(text));
  return { ...t, page, type, press };
}

/**
 * A short real-time wait for tests that expect nothing to happen, where there is no condition that
 * `waitFor` could poll for.
 */
const settle = () => new Promise((r) => setTimeout(r, 20));

/**
 * Reads the helper texts in document order, so comparing the list also checks which errors come
 * first and that no further ones are shown.
 */
function errorTexts(router: VexoRouter): string[] {
  return [...topPage(router).querySelectorAll('.MuiFormHelperText-root')].map((e) => e.textContent ?? '');
}

describe('sign-in page', () => {
  it('validates only on "ACCEDI": empty fields are required and nothing is sent', async () => {
    const t = open('/loginScreen');
    expect(errorTexts(t.router)).toEqual([]);
    // Three blanks count as empty because the address is trimmed before the required check. Typing
    // them shows no error yet, since the validators run from the button's handler.
    t.type('E-mail', '   ');
    expect(errorTexts(t.router)).toEqual([]);
    t.press('ACCEDI');
    await settle();
    expect(errorTexts(t.router)).toEqual(['Field is required', 'Field is required']);
    expect(fa.signInWithEmailAndPassword).not.toHaveBeenCalled();
  });

  it.each([
    ['staff', { isAdmin: true }, '/shopSelectionAdmin'],
    ['customer', { isAdmin: false }, '/shopSelection'],
    ['document without the flag', {}, '/shopSelection'],
  ])('%s: lands on the right shop list, replacing the stack', async (_who, flags, target) => {
    // The user document has to exist before the sign-in, as the target page depends on its flag.
    // Its id must equal the uid the fake gives out, here "uid-" plus the lower-case address.
    fs.putFakeDoc(doc(db, 'users', 'uid-mario@b.it'), { uid: 'uid-mario@b.it', email: 'mario@b.it', ...flags });
    const t = open('/loginorsignup');
    t.press('ACCEDi');
    await waitFor(() => expect(t.router.location).toBe('/loginScreen'));
    t.type('E-mail', ' Mario@B.it ');
    t.type('Password', 'Secret 12');
    t.press('ACCEDI');
    await waitFor(() => expect(t.router.location).toBe(target));
    expect(fa.signInWithEmailAndPassword).toHaveBeenCalledWith(expect.anything(), 'mario@b.it', 'Secret 12');
    // The start and sign-in pages were both opened before; a single entry shows that neither is
    // left to go back to.
    expect(t.router.stack.length).toBe(1);
  });

  it('a wrong password shows the credential text and stays with the typed text', async () => {
    // The rejection applies to the next call alone. The message carries a "Firebase: " prefix and
    // the code in brackets, and the expected snack bar text has neither.
    fa.signInWithEmailAndPassword.mockRejectedValueOnce(new fa.AuthError('auth/INVALID_LOGIN_CREDENTIALS',
      'Firebase: The supplied auth credential is incorrect, malformed or has expired. (auth/INVALID_LOGIN_CREDENTIALS).'));
    const t = open('/loginScreen');
    t.type('E-mail', 'mario@b.it');
    t.type('Password', 'nope');
    t.press('ACCEDI');
    await waitFor(() => expect(snackText()).toBe('Error: The supplied auth credential is incorrect, malformed or has expired'));
    expect(t.router.location).toBe('/loginScreen');
    expect((t.page().getByLabelText('Password') as HTMLInputElement).value).toBe('nope');
  });

  // The button's label changes with the state, so each lookup also checks that the label followed
  // the previous click.
  it('the eye shows and hides the password', () => {
    const t = open('/loginScreen');
    const input = () => t.page().getByLabelText('Password') as HTMLInputElement;
    expect(input().type).toBe('password');
    fireEvent.click(t.page().getByLabelText('Mostra password'));
    expect(input().type).toBe('text');
    fireEvent.click(t.page().getByLabelText('Nascondi password'));
    expect(input().type).toBe('password');
  });

  it('links push recovery and sign-up; coming back to the sign-in page does not stack it twice', async () => {
    const t = open('/loginScreen');
    t.press('Modifica password');
    await waitFor(() => expect(t.router.location).toBe('/passwordRecovery'));
    t.press('Torna al login');
    await waitFor(() => expect(t.router.location).toBe('/loginScreen'));
    t.press('Registrati');
    await waitFor(() => expect(t.router.location).toBe('/signUpScreen'));
    // Recovery is gone and sign-in occurs once: returning from recovery went back to the existing
    // entry before sign-up was pushed.
    expect(t.router.stack.map((e) => e.location)).toEqual(['/loginScreen', '/signUpScreen']);
  });
});

describe('sign-up page', () => {
  // String labels match in full and by letter case, so "Password" finds neither "Conferma
  // Password" nor the "Mostra password" button.
  function fill(t: ReturnType<typeof open>, v: { email: string; name: string; password: string; confirm: string }) {
    t.type('E-mail', v.email);
    t.type('Nome', v.name);
    t.type('Password', v.password);
    t.type('Conferma Password', v.confirm);
  }
  // A valid form. The cases below change one aspect of it, so the errors they list come from that
  // change; its password has exactly the minimum of 8 characters.
  const good = { email: 'mario@b.it', name: 'Mario', password: '12345678', confirm: '12345678' };

  // The short password gives two errors because the confirmation holds the same 7 characters and
  // is checked for length on its own. Both match there, so no mismatch is involved.
  it.each([
    ['all empty', { email: '', name: '', password: '', confirm: '' },
      ['Field is required', 'Field is required', 'Field is required', 'Field is required']],
    ['invalid address', { ...good, email: 'mario@b' }, ['Has to be a valid email address.']],
    ['7-character password', { ...good, password: '1234567', confirm: '1234567' },
      ['Requires at least 8 characters.', 'Requires at least 8 characters.']],
    ['missing name', { ...good, name: '' }, ['Field is required']],
  ])('%s', async (_name, values, errors) => {
    const t = open('/signUpScreen');
    fill(t, values);
    t.press('REGISTRATI');
    await settle();
    expect(errorTexts(t.router)).toEqual(errors);
    expect(fa.createUserWithEmailAndPassword).not.toHaveBeenCalled();
  });

  it('passwords that differ only in letter case do not match; no account is made', async () => {
    const t = open('/signUpScreen');
    // This message occupies the screen first, so the mismatch text has to queue and is found in
    // `pending`. Both passwords have 9 characters and pass the length check, which leaves the
    // letter case as the sole difference.
    snackbarMessenger.showSnackBar({ content: 'earlier' });
    fill(t, { ...good, password: 'segreto-a', confirm: 'segreto-A' });
    t.press('REGISTRATI');
    await settle();
    expect(snackbarMessenger.pending.map((e) => e.content)).toEqual(["Passwords don't match!"]);
    expect(fa.createUserWithEmailAndPassword).not.toHaveBeenCalled();
  });

  it('an address with capitals and blanks is accepted and stored trimmed in lower case', async () => {
    const t = open('/signUpScreen');
    fill(t, { ...good, email: '  Mario.Rossi@Example.COM ' });
    t.press('REGISTRATI');
    await waitFor(() => expect(t.router.location).toBe('/shopSelection'));
    expect(fa.createUserWithEmailAndPassword).toHaveBeenCalledWith(expect.anything(), 'mario.rossi@example.com', '12345678');
    // The profile document must hold the same normalised address as the account. Further fields
    // are allowed, since `toMatchObject` compares just the listed ones.
    expect(fs.fakeDocData('users/uid-mario.rossi@example.com')).toMatchObject({
      email: 'mario.rossi@example.com', display_name: 'Mario', uid: 'uid-mario.rossi@example.com',
    });
  });

  it('an address already in use shows its snack bar and the page stays', async () => {
    // The message "taken" does not appear in the expected text, which shows that the wording is
    // chosen by the error code.
    fa.createUserWithEmailAndPassword.mockRejectedValueOnce(new fa.AuthError('auth/email-already-in-use', 'taken'));
    const t = open('/signUpScreen');
    fill(t, good);
    t.press('REGISTRATI');
    await waitFor(() => expect(snackText()).toBe('Error: The email is already in use by a different account'));
    expect(t.router.location).toBe('/signUpScreen');
  });

  it('the two eyes are independent', () => {
    const t = open('/signUpScreen');
    const types = () => [t.page().getByLabelText('Password'), t.page().getByLabelText('Conferma Password')]
      .map((e) => (e as HTMLInputElement).type);
    // Both buttons carry the same label while the passwords are hidden; index 1 is the second in
    // document order, the confirmation's.
    fireEvent.click(t.page().getAllByLabelText('Mostra password')[1]!);
    expect(types()).toEqual(['password', 'text']);
  });
});

describe('password recovery page', () => {
  it('an empty address is required; no request', async () => {
    const t = open('/passwordRecovery');
    t.press('RESET PASSWORD');
    await settle();
    expect(errorTexts(t.router)).toEqual(['Field is required']);
    expect(fa.sendPasswordResetEmail).not.toHaveBeenCalled();
  });

  it('sends the address as typed, confirms, and stays; a second request queues its confirmation', async () => {
    const t = open('/passwordRecovery');
    t.type('E-mail', ' mario@b.it ');
    t.press('RESET PASSWORD');
    await waitFor(() => expect(snackText()).toBe('Password reset email sent'));
    // The second press needs the button's caption, and `getByText` throws when it is absent, so
    // the test waits until it can be found.
    await waitFor(() => t.page().getByText('RESET PASSWORD'));
    t.press('RESET PASSWORD');
    await waitFor(() => expect(fa.sendPasswordResetEmail).toHaveBeenCalledTimes(2));
    await settle();
    // Unlike sign-in and sign-up, recovery does not trim: the blanks around the address reach the
    // request.
    expect(fa.sendPasswordResetEmail).toHaveBeenLastCalledWith(expect.anything(), ' mario@b.it ');
    // The first confirmation is still on screen and not part of `pending`, so two requests leave
    // one entry here.
    expect(snackbarMessenger.pending.map((e) => e.content)).toEqual(['Password reset email sent']);
    expect(t.router.location).toBe('/passwordRecovery');
    expect((t.page().getByLabelText('E-mail') as HTMLInputElement).value).toBe(' mario@b.it ');
  });
});
