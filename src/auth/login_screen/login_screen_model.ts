import { MirevaModel } from '../../mireva/mireva_model';
import { requiredValidator, type TextValidator } from '../auth_validators';

/** The sign-in page's fields, visibility flag and validators. */
export class LoginScreenModel extends MirevaModel {
  emailAddressText = '';
  emailAddressError: string | null = null;
  emailTextControllerValidator: TextValidator | null = null;

  passwordText = '';
  passwordError: string | null = null;
  passwordVisibility = false;
  passwordTextControllerValidator: TextValidator | null = null;

  override initState(): void {
    this.emailTextControllerValidator = requiredValidator;
    this.passwordTextControllerValidator = requiredValidator;
  }

  /** Checks every field, shows the error texts, and tells whether the form is valid. */
  validate(email: string): boolean {
    this.setState(() => {
      this.emailAddressError = this.emailTextControllerValidator?.(email) ?? null;
      this.passwordError = this.passwordTextControllerValidator?.(this.passwordText) ?? null;
    });
    return this.emailAddressError === null && this.passwordError === null;
  }
}
