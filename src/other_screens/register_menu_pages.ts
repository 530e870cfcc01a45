// Plugs the house-poke, drinks, desserts and carousel-article pages into the router by name
// (the desserts page has no route in the table; the menu hub pushes it directly by its name).
// They load on first use.
import { lazyRoutePage as named, registerRoutePage } from '../mireva/nav/route_registry';

export function registerMenuPages(): void {
  registerRoutePage('OurCreatedPokes', named(() => import('./our_created_pokes/our_created_pokes_widget'), 'OurCreatedPokesWidget'));
  registerRoutePage('ourPokeSize', named(() => import('../create_poke/our_poke_size/our_poke_size_widget'), 'OurPokeSizeWidget'));
  registerRoutePage('SetOurPokeName', named(() => import('../create_poke/set_our_poke_name/set_our_poke_name_widget'), 'SetOurPokeNameWidget'));
  registerRoutePage('OurCreatedPokesCopy', named(() => import('./our_created_pokes_copy/our_created_pokes_copy_widget'), 'OurCreatedPokesCopyWidget'));
  registerRoutePage('carouselItem', named(() => import('./carousel/carousel_widget'), 'CarouselWidget'));
  registerRoutePage('OurDesserts', named(() => import('./our_desserts/our_desserts_widget'), 'OurDesserts'));
}
