import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { PASSWORD, signUp, submitSignIn } from './seed';

async function signIn(page: Page, account: { email: string }): Promise<void> {
  await submitSignIn(page, account.email);
  await expect(page).toHaveURL(/\/shopSelection(Admin)?$/);
}

/** The address of the page on top of the stack, once the spinner has gone. */
async function landedOn(page: Page): Promise<string> {
  const top = page.locator('[data-page-key][data-role="stack"]').last();
  await expect(page.getByRole('progressbar')).toHaveCount(0, { timeout: 15_000 });
  return (await top.getAttribute('data-location')) ?? '';
}

test.describe('staff pages are guarded', () => {
  test('a customer typing a staff path lands on the start', async ({ page, server }) => {
    const customer = await signUp(server, 'nav');
    await signIn(page, customer);
    for (const path of ['/newOrderStatusScreen', '/myarticles', '/adminEntry']) {
      await page.goto(path);
      await expect(page).toHaveURL(/\/$/, { timeout: 15_000 });
      expect(await landedOn(page)).toBe('/');
    }
  });

  test('signed out, a staff path asks for sign-in first and still ends on the start for a customer', async ({ page, server }) => {
    const customer = await signUp(server, 'nav');
    await page.goto('/weeklySlots');
    await expect(page).toHaveURL(/\/loginorsignup$/);
    // In the app (a reload would forget the remembered target).
    await page.getByRole('button', { name: 'ACCEDi', exact: true }).click();
    await expect(page).toHaveURL(/\/loginScreen$/);
    await page.getByLabel('E-mail').fill(customer.email);
    await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
    await page.getByRole('button', { name: 'ACCEDI', exact: true }).click();
    await expect(page).toHaveURL(/\/$/, { timeout: 15_000 });
  });

  test('staff reach the staff pages; an operator only the board and tables', async ({ page, server }) => {
    const staff = await signUp(server, 'nav', 'staff');
    await signIn(page, staff);
    await page.goto('/setPrinter');
    expect(await landedOn(page)).toBe('/setPrinter');

    const operator = await signUp(server, 'nav', 'operator');
    await page.context().clearCookies();
    await page.evaluate(() => localStorage.clear());
    await signIn(page, operator);
    await page.goto('/newOrderStatusScreen');
    expect(await landedOn(page)).toBe('/newOrderStatusScreen');
    await page.goto('/setPrinter');
    await expect(page).toHaveURL(/\/$/, { timeout: 15_000 });
  });
});

test.describe('page stack', () => {
  test('browser back pops to the page beneath, with its state', async ({ page }) => {
    await page.goto('/');
    await page.getByRole('button', { name: 'ACCEDi', exact: true }).click();
    await expect(page).toHaveURL(/\/loginScreen$/);
    await page.getByLabel('E-mail').fill('tenuto@example.test');
    await page.getByText('Registrati', { exact: true }).click();
    await expect(page).toHaveURL(/\/signUpScreen$/);

    await page.goBack();
    await expect(page).toHaveURL(/\/loginScreen$/);
    const login = page.locator('[data-role="stack"][data-location="/loginScreen"]');
    await expect(login.getByLabel('E-mail')).toHaveValue('tenuto@example.test');
    await page.goBack();
    await expect(page).toHaveURL(/\/$/);
    await expect(page.getByRole('button', { name: 'ACCEDi', exact: true })).toBeVisible();
    await expect(page.locator('[data-page-key]')).toHaveCount(1);
  });
});
