// The articles of the home page's carousel.
import { getDocs } from '@platform/firestore';
import { filterByShop } from '../../backend/backend';
import { debugLog } from '../../backend/debug_log';
import { CarouselItem } from '../../backend/schema/carousel_item';
import { safeGet } from '../../backend/schema/util/schema_util';

/**
 * The current shop's carousel articles, read once, in the collection's order. Articles are
 * stamped with the shop that wrote them, so a shop shows its own (every shop's when the current
 * shop is 0, as the generic queries do). Unreadable documents are left out.
 */
export async function fetchCarouselItems(): Promise<CarouselItem[]> {
  const snap = await getDocs(filterByShop(CarouselItem.collection));
  const items: CarouselItem[] = [];
  for (const d of snap.docs) {
    const item = safeGet(() => CarouselItem.fromSnapshot(d), (e) => debugLog(`Error serializing doc ${d.ref.path}:\n${e}`));
    if (item !== null) items.push(item);
  }
  return items;
}
