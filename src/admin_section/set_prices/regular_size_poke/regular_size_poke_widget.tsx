// The Regular size form.
import { useModel } from '../../../mireva/mireva_model';
import { REGULAR } from '../size_settings';
import { SizePokeModel } from '../size_poke_model';
import { SizePokeForm } from '../size_poke_form';

/**
 * Hands the shared size form a model fixed to REGULAR, so a save writes only the Regular price,
 * limits and flag.
 */
export class RegularSizePokeModel extends SizePokeModel {
  readonly config = REGULAR;
}

export function RegularSizePokeWidget() {
  const model = useModel(() => new RegularSizePokeModel());
  return <SizePokeForm model={model} />;
}
