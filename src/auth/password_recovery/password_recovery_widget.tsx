/*
 * Renders the password-reset page and sends the request for the address held in its model. A
 * submit validates first, then leaves both the request and its message to the auth manager. It
 * never navigates, so the user can correct the address and try again; the link below the form
 * leads back to sign-in.
 */
import { useModel } from '../../mireva/mireva_model';
import { FFButtonWidget } from '../../mireva/mireva_widgets';
import { useNav } from '../../mireva/nav/nav_context';
import { TransitionInfo, transitionExtra } from '../../mireva/nav/transition';
import { authManager } from '../firebase_auth/auth_util';
import { AuthEmailField } from '../../mireva/sign_in_fields';
import { AuthBackground, AuthLogo, LinkRow, filledAuthButtonOptions, lightText } from '../../mireva/sign_in_kit';
import { PasswordRecoveryModel } from './password_recovery_model';
import { fontSizes, spacing, spaces } from '../../mireva/mireva_theme';

/** Asks for a password-reset mail; the page stays open whatever the outcome. */
export function PasswordRecoveryWidget() {
  const model = useModel(() => new PasswordRecoveryModel());
  const nav = useNav();

  const reset = async () => {
    // False ends the submit before any request is sent.
    if (!model.validate()) return;
    // The outcome is not examined here: the manager shows it in the snack bar, with the same text
    // whether or not the address has an account.
    await authManager().resetPassword(model.emailAddressText, undefined);
  };

  return (
    <AuthBackground testId="passwordRecovery-page">
      <AuthLogo height={138} heading="Recupera la password" />
      <p style={{ ...lightText(fontSizes.body), textAlign: 'center', margin: spaces(0, 0, spacing.xl) }}>
        Inserisci l&apos;email registrata per il recupero della password.
      </p>
      <form noValidate onSubmit={(e) => { e.preventDefault(); }}>
        <AuthEmailField model={model} />
        <div style={{ height: 8 }} />
        <FFButtonWidget submit text="RESET PASSWORD" onPressed={reset} options={filledAuthButtonOptions()} />
      </form>
      <LinkRow
        link="Torna al login"
        onTap={() => { void nav.pushNamed('loginScreen', { extra: transitionExtra(TransitionInfo.fade(600)) }); }}
      />
    </AuthBackground>
  );
}
