import type { OurPokeRecord } from '../../../backend/schema/our_poke_record';
import { MirevaModel } from '../../../mireva/mireva_model';
import { newFocusNode } from '../../../mireva/staff_page_kit';
import { plainNumber } from '../../../mireva/form_numbers';

/** Holds only the page's unfocus node. */
export class MyPokesListModel extends MirevaModel {
  unfocusNode = newFocusNode();

  override dispose(): void {
    this.unfocusNode.current = null;
  }
}

/**
 * A card's price line: the first offered size from Small upwards gives the lowest price, the
 * first from Large downwards the highest (an absent flag is not offered, an absent price 0.0);
 * with no size offered, Large then Small. The two are not compared.
 */
export function priceRange(r: OurPokeRecord): string {
  const low = r.sizeSmall ? r.priceSmall : r.sizeRegular ? r.priceRegular : r.priceLarge;
  const high = r.sizeLarge ? r.priceLarge : r.sizeRegular ? r.priceRegular : r.priceSmall;
  return `${plainNumber(low)} / ${plainNumber(high)}`;
}
