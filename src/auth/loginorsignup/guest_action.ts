import type { PageNav } from '../../mireva/nav/nav_context';
import { TransitionInfo, transitionExtra } from '../../mireva/nav/transition';
import { authManager } from '../firebase_auth/auth_util';

/**
 * "Continua come ospite": a guest sign-in, then the customer's shop list while the page is
 * still shown (with a sign-in redirect pending the router goes to the saved location instead).
 */
export async function continueAsGuest(nav: PageNav): Promise<void> {
  nav.prepareAuthEvent();
  const user = await authManager().signInAnonymously(undefined);
  if (user == null) return;
  void nav.pushNamedAuth('shopSelection', nav.mounted, { extra: transitionExtra(TransitionInfo.fade(600)) });
}
