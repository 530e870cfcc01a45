/*
 * Drives the way into the app through a real browser: as a guest, by sign-up, by sign-in, with
 * wrong or empty fields, and through the update gate. Tests that need a registered user create one
 * with `newAccount` and `signUp`, then open a second browser context, because the first is already
 * signed in. They share the fixtures' server, so addresses must not repeat; the update test starts
 * a server of its own.
 */
import type { Page } from '@playwright/test';
import { test, expect, startTestServer } from './fixtures';

let seq = 0;
function newAccount() {
  seq += 1;
  // The counter separates accounts within one worker; the time and the random part separate
  // workers and repeated runs on the same server.
  return { email: `auth${seq}.${Date.now()}.${Math.floor(Math.random() * 1e6)}@example.test`, password: 'segreta123' };
}

function path(page: Page): string {
  // Drops host and query, so the comparison does not depend on the server's port.
  return new URL(page.url()).pathname;
}

/**
 * Fills in the form and returns once the shop selection is open, which means the account exists
 * and this context is signed in with it.
 */
async function signUp(page: Page, account: { email: string; password: string }, name: string) {
  await page.goto('/signUpScreen');
  // Typed with capitals and blanks: stored trimmed and in lower case.
  await page.getByLabel('E-mail').fill(`  ${account.email.toUpperCase()} `);
  await page.getByLabel('Nome').fill(name);
  await page.getByLabel('Password', { exact: true }).fill(account.password);
  await page.getByLabel('Conferma Password').fill(account.password);
  await page.getByRole('button', { name: 'REGISTRATI', exact: true }).click();
  await expect(page).toHaveURL(/\/shopSelection$/, { timeout: 15_000 });
}

test('a guest reaches the shop selection from the start screen', async ({ page }) => {
  await page.goto('/');
  await page.getByText('Continua come ospite').click();
  await expect(page).toHaveURL(/\/shopSelection$/, { timeout: 15_000 });
  // The session survives a reload: the router leads a signed-in user to shop selection.
  await page.goto('/');
  await expect(page.getByText('Continua come ospite')).toHaveCount(0, { timeout: 15_000 });
});

test('a registered user signs up, then signs in again on a new device', async ({ page, browser }) => {
  const account = newAccount();
  await signUp(page, account, 'Mario');

  // A new context has its own storage and so no session, like another device.
  const other = await browser.newContext();
  try {
    const p = await other.newPage();
    await p.goto('/');
    await p.getByRole('button', { name: 'ACCEDi', exact: true }).click();
    await expect(p).toHaveURL(/\/loginScreen$/);
    // Blanks round the address must not matter when signing in either.
    await p.getByLabel('E-mail').fill(` ${account.email} `);
    await p.getByLabel('Password', { exact: true }).fill(account.password);
    await p.getByRole('button', { name: 'ACCEDI', exact: true }).click();
    await expect(p).toHaveURL(/\/shopSelection$/, { timeout: 15_000 });
  } finally {
    await other.close();
  }
});

test('a wrong password shows its snack bar and the page stays', async ({ page, browser }) => {
  const account = newAccount();
  await signUp(page, account, 'Anna');

  const other = await browser.newContext();
  try {
    const p = await other.newPage();
    await p.goto('/loginScreen');
    await p.getByLabel('E-mail').fill(account.email);
    await p.getByLabel('Password', { exact: true }).fill('sbagliata1');
    await p.getByRole('button', { name: 'ACCEDI', exact: true }).click();
    await expect(p.getByRole('status')).toHaveText('Error: The supplied auth credential is incorrect, malformed or has expired');
    await p.screenshot({ path: test.info().outputPath('wrong-password.png') });
    // Checked after the message is shown, when a wrongly accepted sign-in would have had its
    // chance to leave the page.
    expect(path(p)).toBe('/loginScreen');
    await expect(p.getByLabel('Password', { exact: true })).toHaveValue('sbagliata1');
  } finally {
    await other.close();
  }
});

test('empty sign-in fields are required', async ({ page }) => {
  await page.goto('/loginScreen');
  await page.getByRole('button', { name: 'ACCEDI', exact: true }).click();
  await expect(page.getByText('Field is required')).toHaveCount(2);
});

test('the update gate opens the update page; "skip" lets the user through', async ({ browser }) => {
  // The version set below holds for the whole server and would send the other tests' pages to the
  // update page too.
  const server = await startTestServer();
  // A context made by hand is given this server's address, so that `goto('/')` does not reach the
  // shared one.
  const context = await browser.newContext({ baseURL: server.url });
  try {
    server.staff('version', '99.0.0');
    const page = await context.newPage();
    await page.goto('/');
    await expect(page).toHaveURL(/\/requireupdate$/, { timeout: 15_000 });
    await expect(page.getByText("Spiacenti, l'applicazione non è aggiornata!")).toBeVisible();
    await expect(page.getByRole('button', { name: 'Aggiorna ora' })).toBeVisible();

    server.staff('version', 'skip');
    // The same page is loaded again, so the gate is asked afresh with the new value.
    await page.reload();
    await expect(page).toHaveURL(/\/loginorsignup$/, { timeout: 15_000 });
    await expect(page.getByRole('button', { name: 'ACCEDi', exact: true })).toBeVisible();
  } finally {
    // The browser side closes first, so no open page is left calling a stopped server.
    await context.close();
    await server.stop();
  }
});
