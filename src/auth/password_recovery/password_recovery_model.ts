/*
 * Holds the typed address with its error text, and checks it with the validator that initState
 * puts in place.
 */
import { MirevaModel } from '../../mireva/mireva_model';
import { requiredValidator, type TextValidator } from '../auth_validators';

/** The recovery page's e-mail field and its validator. */
export class PasswordRecoveryModel extends MirevaModel {
  emailAddressText = '';
  emailAddressError: string | null = null;
  emailTextControllerValidator: TextValidator | null = null;

  override initState(): void {
    this.emailTextControllerValidator = requiredValidator;
  }

  /**
   * Before initState there is no validator, the error becomes null and any text passes.
   */
  validate(): boolean {
    this.setState(() => {
      this.emailAddressError = this.emailTextControllerValidator?.(this.emailAddressText) ?? null;
    });
    return this.emailAddressError === null;
  }
}
