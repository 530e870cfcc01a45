/*
 * Renders the registration page and creates the account behind it. The typed values live in a
 * SignUpScreenModel, and each password field has its own visibility flag. A submit runs in a fixed
 * order: normalise the address, validate, compare the two passwords, create the account, write the
 * user's record, then go to the shop list. A failure at any step keeps the later ones from
 * running.
 */
import { createUsersRecordData, UsersRecord } from '../../backend/schema/users_record';
import { useModel } from '../../mireva/mireva_model';
import { FFButtonWidget } from '../../mireva/mireva_widgets';
import { useNav } from '../../mireva/nav/nav_context';
import { TransitionInfo, transitionExtra } from '../../mireva/nav/transition';
import { snackbarMessenger } from '../../mireva/snackbar';
import { authManager } from '../firebase_auth/auth_util';
import { normalizeEmail } from '../auth_validators';
import { AuthEmailField, AuthPasswordField, AuthTextField, PersonIcon } from '../../mireva/sign_in_fields';
import { AuthBackground, AuthLogo, LinkRow, outlinedAuthButtonOptions } from '../../mireva/sign_in_kit';
import { SignUpScreenModel } from './sign_up_screen_model';
import { updateRecord } from '../../backend/record_writes';

/** Creates an e-mail-and-password account and leads to the customer's shop list. */
export function SignUpScreenWidget() {
  const model = useModel(() => new SignUpScreenModel());
  const nav = useNav();

  const signUp = async () => {
    // Checked and stored without surrounding blanks and in lower case.
    const email = normalizeEmail(model.emailAddressText);
    // Validation gets the same normalised address that is later used for the account and the
    // record, so all three agree.
    if (!model.validate(email)) return;
    nav.prepareAuthEvent();
    // The comparison is exact, so "Segreta1" and "segreta1" do not match. A mismatch is reported
    // in the snack bar for 4000 ms, and no account is created.
    if (model.passwordText !== model.confirmPasswordText) {
      snackbarMessenger.showSnackBar({ content: "Passwords don't match!", durationMs: 4000 });
      return;
    }
    const user = await authManager().createAccountWithEmail(undefined, email, model.passwordText);
    // Without a user there is no uid to address a record by, so the submit ends here.
    if (user == null) return;
    // The record can only be written now, because its document is found by the new account's uid.
    // The write is awaited so that the shop list opens after the name is stored; if it rejects,
    // the navigation below is skipped.
    await updateRecord(UsersRecord.documentOf(user.uid!), createUsersRecordData({
      email,
      displayName: model.textController1,
    }));
    // nav.mounted is read after both awaits, so it tells whether the page is still shown now, not
    // when the button was pressed.
    nav.goNamedAuth('shopSelection', nav.mounted);
  };

  return (
    <AuthBackground testId="signUpScreen-page">
      <AuthLogo height={138} heading="Registrati" />
      <form noValidate onSubmit={(e) => { e.preventDefault(); }}>
        <AuthEmailField model={model} />
        <AuthTextField
          label="Nome"
          value={model.textController1}
          onChange={(v) => model.setState(() => { model.textController1 = v; })}
          error={model.textController1Error}
          leadingIcon={<PersonIcon />}
          autoComplete="name"
        />
        <AuthPasswordField
          value={model.passwordText}
          onChange={(v) => model.setState(() => { model.passwordText = v; })}
          error={model.passwordError}
          visible={model.passwordVisibility1}
          onToggle={() => model.setState(() => { model.passwordVisibility1 = !model.passwordVisibility1; })}
          autoComplete="new-password"
        />
        <AuthPasswordField
          label="Conferma Password"
          value={model.confirmPasswordText}
          onChange={(v) => model.setState(() => { model.confirmPasswordText = v; })}
          error={model.confirmPasswordError}
          visible={model.passwordVisibility2}
          onToggle={() => model.setState(() => { model.passwordVisibility2 = !model.passwordVisibility2; })}
          autoComplete="new-password"
        />
        <div style={{ height: 8 }} />
        <FFButtonWidget submit text="REGISTRATI" onPressed={signUp} options={outlinedAuthButtonOptions()} />
      </form>
      <LinkRow
        text="Hai già un account?"
        link=" Accedi"
        onTap={() => { void nav.pushNamed('loginScreen', { extra: transitionExtra(TransitionInfo.fade(600)) }); }}
      />
    </AuthBackground>
  );
}
