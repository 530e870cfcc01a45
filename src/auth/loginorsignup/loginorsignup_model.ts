import { MirevaModel } from '../../mireva/mireva_model';

/** The start screen's model; it only owns the page's focus handling. */
export class LoginorsignupModel extends MirevaModel {}
