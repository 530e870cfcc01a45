// @vitest-environment jsdom
import { afterEach, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';

vi.mock('@platform/auth', () => import('../testing/fake_platform_auth'));
// Vitest hoists these mocks above the imports. The real module is spread first, so names the fake
// does not override keep their real implementation.
vi.mock('@platform/firestore', async (orig) => ({
  ...(await orig<object>()), ...(await import('../testing/fake_platform_firestore')).firestoreOverrides,
}));

import { db, doc } from '@platform/firestore';
import * as fa from '../testing/fake_platform_auth';
import * as fs from '../testing/fake_platform_firestore';
import { AuthUserStreamWidget, currentUserDisplayName } from './auth_util';

afterEach(() => {
  cleanup();
  fa.resetFakeAuth();
  fs.resetFakeFirestore();
});

it('builds at once and again whenever the user document is delivered', async () => {
  fs.putFakeDoc(doc(db, 'users', 'u1'), { display_name: 'Anna' });
  // The builder reads the cached record instead of receiving it, so a new name appears only if the
  // widget renders again.
  const builder = vi.fn(() => <span data-testid="name">{currentUserDisplayName() || '-'}</span>);
  render(<AuthUserStreamWidget builder={builder} />);
  expect(screen.getByTestId('name').textContent).toBe('-');
  await act(async () => {
    fa.emitAuthState(fa.fakeUser('u1'));
    // Waiting inside act lets the first document delivery and the re-render it causes finish
    // before the assertion.
    await new Promise((r) => setTimeout(r, 0));
  });
  expect(screen.getByTestId('name').textContent).toBe('Anna');
  act(() => fs.putFakeDoc(doc(db, 'users', 'u1'), { display_name: 'Anna Maria' }));
  expect(screen.getByTestId('name').textContent).toBe('Anna Maria');
  // Mounting, the first document and the changed document make three builds; extra renders are
  // allowed.
  expect(builder.mock.calls.length).toBeGreaterThanOrEqual(3);
});
