// Plugs the sign-in pages into the router by route name.
import { registerRoutePage } from '../mireva/nav/route_registry';
import { LoginScreenWidget } from './login_screen/login_screen_widget';
import { LoginorsignupWidget } from './loginorsignup/loginorsignup_widget';
import { RequireUpdateWidget } from './loginorsignup/require_update_widget';
import { PasswordRecoveryWidget } from './password_recovery/password_recovery_widget';
import { SignUpScreenWidget } from './sign_up_screen/sign_up_screen_widget';

export function registerAuthPages(): void {
  registerRoutePage('loginorsignup', LoginorsignupWidget);
  registerRoutePage('requireupdate', RequireUpdateWidget);
  registerRoutePage('loginScreen', LoginScreenWidget);
  registerRoutePage('signUpScreen', SignUpScreenWidget);
  registerRoutePage('passwordRecovery', PasswordRecoveryWidget);
}
