// The Small size form.
import { useModel } from '../../../mireva/mireva_model';
import { SMALL } from '../size_settings';
import { SizePokeModel } from '../size_poke_model';
import { SizePokeForm } from '../size_poke_form';

/**
 * Ties the shared size form to SMALL, whose limit keys end in S except for crunchy, stored under
 * maxFreeCrunchySmall.
 */
export class SmallSizePokeModel extends SizePokeModel {
  readonly config = SMALL;
}

export function SmallSizePokeWidget() {
  const model = useModel(() => new SmallSizePokeModel());
  return <SizePokeForm model={model} />;
}
