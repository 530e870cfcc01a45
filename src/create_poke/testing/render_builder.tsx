// Renders builder pages in unit tests inside the real router view (memory history).
import { render } from '@testing-library/react';
import type { ReactElement } from 'react';
import { AppStateNotifier } from '../../mireva/nav/app_state_notifier';
import { MemoryHistory } from '../../mireva/nav/history';
import { VexoRouter } from '../../mireva/nav/router';
import { RouterView } from '../../mireva/nav/router_view';

/** Opens `location` (a routed page) for a signed-in user, a staff member if `staff`; returns the router. */
export function renderAt(location: string, { uid = 'u1', staff = false }: { uid?: string; staff?: boolean } = {}): VexoRouter {
  const notifier = new AppStateNotifier();
  notifier.update({ loggedIn: true, uid });
  if (staff) notifier.updateUserRecord({ uid, isAdmin: true, isOperator: false });
  notifier.showingSplash = false;
  const router = new VexoRouter(notifier, new MemoryHistory(location));
  render(<RouterView router={router} /> as ReactElement);
  return router;
}

/** The page layer on top of the stack. */
export function topPage(): HTMLElement {
  const layers = [...document.querySelectorAll<HTMLElement>('[data-page-key][data-role="stack"]')];
  return layers[layers.length - 1]!;
}
