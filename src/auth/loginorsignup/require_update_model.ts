import { MirevaModel } from '../../mireva/mireva_model';

/** The update page's model; it only owns the page's focus handling. */
export class RequireUpdateModel extends MirevaModel {}
