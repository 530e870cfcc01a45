/*
 * Renders the e-mail and password sign-in page and carries out its submit. What the user types
 * lives in a LoginScreenModel, and the password field writes back through setState so the page
 * redraws with the new text. A submit normalises the address, validates both fields, prepares the
 * router for the auth event, signs in, and then picks the destination from the signed-in user's
 * record. A validation error or a null user ends it early.
 */
import { signedInUserRecord, authManager } from '../firebase_auth/auth_util';
import { useModel } from '../../mireva/mireva_model';
import { FFButtonWidget } from '../../mireva/mireva_widgets';
import { useNav } from '../../mireva/nav/nav_context';
import { TransitionInfo, transitionExtra } from '../../mireva/nav/transition';
import { normalizeEmail } from '../auth_validators';
import { AuthEmailField, AuthPasswordField } from '../../mireva/sign_in_fields';
import {
  AuthBackground, AuthLogo, GuestBlock, LinkRow, OrText, filledAuthButtonOptions,
} from '../../mireva/sign_in_kit';
import { continueAsGuest } from '../loginorsignup/guest_action';
import { LoginScreenModel } from './login_screen_model';

const fade600 = () => transitionExtra(TransitionInfo.fade(600));

/** Sign-in with e-mail and password; staff go to their shop list, everybody else to the customer's. */
export function LoginScreenWidget() {
  const model = useModel(() => new LoginScreenModel());
  const nav = useNav();

  const signIn = async () => {
    // The address is compared without surrounding blanks and in lower case, as accounts are stored.
    const email = normalizeEmail(model.emailAddressText);
    // The normalised address is passed in, while validate reads the password from the model
    // exactly as typed.
    if (!model.validate(email)) return;
    nav.prepareAuthEvent();
    const user = await authManager().signInWithEmail(undefined, email, model.passwordText);
    // A refused sign-in returns null with its message already in the snack bar, so nothing is
    // shown here.
    if (user == null) return;
    // The record is read after the sign-in, as it belongs to the new user. A missing record or an
    // unset flag leads to the customer's list.
    const target = signedInUserRecord()?.isAdmin === true ? 'shopSelectionAdmin' : 'shopSelection';
    nav.goNamedAuth(target, nav.mounted);
  };

  return (
    <AuthBackground testId="loginScreen-page">
      <AuthLogo height={138} heading="Accedi" />
      <form noValidate onSubmit={(e) => { e.preventDefault(); }}>
        <AuthEmailField model={model} />
        <AuthPasswordField
          value={model.passwordText}
          onChange={(v) => model.setState(() => { model.passwordText = v; })}
          error={model.passwordError}
          visible={model.passwordVisibility}
          onToggle={() => model.setState(() => { model.passwordVisibility = !model.passwordVisibility; })}
          autoComplete="current-password"
        />
        <LinkRow
          text="Hai dimenticato la password?"
          link=" Modifica password"
          onTap={() => { void nav.pushNamed('passwordRecovery', { extra: fade600() }); }}
        />
        <FFButtonWidget submit text="ACCEDI" onPressed={signIn} options={filledAuthButtonOptions()} />
      </form>
      <OrText />
      <GuestBlock onTap={() => void continueAsGuest(nav)} />
      <LinkRow
        text="Non hai ancora un account?"
        link=" Registrati"
        onTap={() => { void nav.pushNamed('signUpScreen', { extra: fade600() }); }}
      />
    </AuthBackground>
  );
}
