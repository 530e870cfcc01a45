// Plugs the sign-in pages into the router by route name.
import { lazyRoutePage as named, registerRoutePage } from '../mireva/nav/route_registry';
import { LoginorsignupWidget } from './loginorsignup/loginorsignup_widget';

// The start screen is in the main chunk; the pages it leads to load on first use.
export function registerAuthPages(): void {
  registerRoutePage('loginorsignup', LoginorsignupWidget);
  registerRoutePage('requireupdate', named(() => import('./loginorsignup/require_update_widget'), 'RequireUpdateWidget'));
  registerRoutePage('loginScreen', named(() => import('./login_screen/login_screen_widget'), 'LoginScreenWidget'));
  registerRoutePage('signUpScreen', named(() => import('./sign_up_screen/sign_up_screen_widget'), 'SignUpScreenWidget'));
  registerRoutePage('passwordRecovery', named(() => import('./password_recovery/password_recovery_widget'), 'PasswordRecoveryWidget'));
}
