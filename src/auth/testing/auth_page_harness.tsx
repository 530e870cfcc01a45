// Renders the sign-in pages inside the real router over a test notifier, the way the root view
// wires them: the user stream feeds the notifier.
import { render } from '@testing-library/react';
import { AppStateNotifier } from '../../mireva/nav/app_state_notifier';
import { MemoryHistory } from '../../mireva/nav/history';
import { VexoRouter } from '../../mireva/nav/router';
import { RouterView } from '../../mireva/nav/router_view';
import { SnackbarHost, snackbarMessenger } from '../../mireva/snackbar';
import { VexoPokeFirebaseUser, vexoPokeFirebaseUserStream } from '../firebase_auth/firebase_user_provider';
import { registerAuthPages } from '../register_auth_pages';

registerAuthPages();

export function renderAuthPage(start: string) {
  const notifier = new AppStateNotifier();
  notifier.showingSplash = false;
  notifier.update(VexoPokeFirebaseUser.fromFirebaseUser(null));
  const stopUsers = vexoPokeFirebaseUserStream().listen((u) => notifier.update(u));
  const router = new VexoRouter(notifier, new MemoryHistory(start));
  const view = render(<><RouterView router={router} /><SnackbarHost /></>);
  return { notifier, router, view, stop: () => { stopUsers(); router.dispose(); snackbarMessenger.clearSnackBars(); } };
}

/** The page on top of the stack (pages beneath stay mounted but hidden). */
export function topPage(router: VexoRouter): HTMLElement {
  const el = document.querySelector(`[data-page-key="${router.top.key}"]`);
  if (!el) throw new Error('no page on top');
  return el as HTMLElement;
}

export function snackText(): unknown {
  return snackbarMessenger.current?.content;
}
