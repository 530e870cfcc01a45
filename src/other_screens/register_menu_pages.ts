// Plugs the house-poke, drinks, desserts and carousel-article pages into the router by name
// (the desserts page has no route in the table; the menu hub pushes it directly by its name).
import { registerRoutePage } from '../mireva/nav/route_registry';
import { OurPokeSizeWidget } from '../create_poke/our_poke_size/our_poke_size_widget';
import { SetOurPokeNameWidget } from '../create_poke/set_our_poke_name/set_our_poke_name_widget';
import { CarouselWidget } from './carousel/carousel_widget';
import { OurCreatedPokesWidget } from './our_created_pokes/our_created_pokes_widget';
import { OurCreatedPokesCopyWidget } from './our_created_pokes_copy/our_created_pokes_copy_widget';
import { OurDesserts } from './our_desserts/our_desserts_widget';

export function registerMenuPages(): void {
  registerRoutePage('OurCreatedPokes', OurCreatedPokesWidget);
  registerRoutePage('ourPokeSize', OurPokeSizeWidget);
  registerRoutePage('SetOurPokeName', SetOurPokeNameWidget);
  registerRoutePage('OurCreatedPokesCopy', OurCreatedPokesCopyWidget);
  registerRoutePage('carouselItem', CarouselWidget);
  registerRoutePage('OurDesserts', OurDesserts);
}
