// Renders staff pages in unit tests inside the real router view (memory history), for a
// signed-in staff member.
import { render } from '@testing-library/react';
import type { ReactElement } from 'react';
import { AppStateNotifier } from '../../mireva/nav/app_state_notifier';
import { MemoryHistory } from '../../mireva/nav/history';
import { VexoRouter } from '../../mireva/nav/router';
import { RouterView } from '../../mireva/nav/router_view';

export function renderStaffAt(location: string, uid = 'staff-1'): VexoRouter {
  const notifier = new AppStateNotifier();
  notifier.update({ loggedIn: true, uid });
  notifier.updateUserRecord({ uid, isAdmin: true, isOperator: false });
  notifier.showingSplash = false;
  const router = new VexoRouter(notifier, new MemoryHistory(location));
  render(<RouterView router={router} /> as ReactElement);
  return router;
}

export { topPage } from '../../create_poke/testing/render_builder';
