// The Large size form.
import { useModel } from '../../../mireva/mireva_model';
import { LARGE } from '../size_settings';
import { SizePokeModel } from '../size_poke_model';
import { SizePokeForm } from '../size_poke_form';

/**
 * Gives the shared size form a model whose config is LARGE, from which it takes labels, settings
 * keys and app-state fields.
 */
export class LargeSizePokeModel extends SizePokeModel {
  readonly config = LARGE;
}

export function LargeSizePokeWidget() {
  const model = useModel(() => new LargeSizePokeModel());
  return <SizePokeForm model={model} />;
}
