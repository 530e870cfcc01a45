/*
 * Keeps what the sign-up form shows and checks it on request. initState sets the validators, the
 * page writes the typed texts and flags through setState, and validate turns the texts into error
 * texts. A null error means the field passed.
 */
import { MirevaModel } from '../../mireva/mireva_model';
import { emailValidator, passwordValidator, requiredValidator, type TextValidator } from '../auth_validators';

/** The sign-up page's fields, visibility flags and validators. */
export class SignUpScreenModel extends MirevaModel {
  emailAddressText = '';
  emailAddressError: string | null = null;
  emailTextControllerValidator: TextValidator | null = null;

  /** The name field ("Nome"). */
  textController1 = '';
  textController1Error: string | null = null;
  textController1Validator: TextValidator | null = null;

  passwordText = '';
  passwordError: string | null = null;
  passwordVisibility1 = false;
  passwordTextControllerValidator: TextValidator | null = null;

  confirmPasswordText = '';
  confirmPasswordError: string | null = null;
  passwordVisibility2 = false;
  confirmPasswordTextControllerValidator: TextValidator | null = null;

  override initState(): void {
    this.emailTextControllerValidator = emailValidator;
    this.textController1Validator = requiredValidator;
    this.passwordTextControllerValidator = passwordValidator;
    // Only the password rule is applied here; whether both passwords are equal is compared by the
    // page after validate succeeds.
    this.confirmPasswordTextControllerValidator = passwordValidator;
  }

  /** Checks every field, shows the error texts, and tells whether the form is valid. */
  validate(email: string): boolean {
    this.setState(() => {
      // Checks the argument, not emailAddressText, so the address judged is the normalized one the
      // page goes on to use.
      this.emailAddressError = this.emailTextControllerValidator?.(email) ?? null;
      this.textController1Error = this.textController1Validator?.(this.textController1) ?? null;
      this.passwordError = this.passwordTextControllerValidator?.(this.passwordText) ?? null;
      this.confirmPasswordError = this.confirmPasswordTextControllerValidator?.(this.confirmPasswordText) ?? null;
    });
    // Reads the errors just stored, so the setState callback must have run by now.
    return this.emailAddressError === null && this.textController1Error === null
      && this.passwordError === null && this.confirmPasswordError === null;
  }
}
