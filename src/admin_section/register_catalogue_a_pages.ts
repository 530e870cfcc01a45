// Plugs the staff's ingredient catalogue and house-poke pages into the router by route name.
import { lazyRoutePage as named, registerRoutePage } from '../mireva/nav/route_registry';

// Staff pages load on first use, so the customer's pages never carry them.
export function registerCatalogueAPages(): void {
  // The first string is the route name that navigation calls use, and the last must equal the
  // module's export name. Each import path stays a literal inside its own arrow function so that
  // the bundler can split the page off and nothing loads at registration.
  registerRoutePage('basicPokeList', named(() => import('./add_ingredients/basic/basic_poke_list/basic_poke_list_widget'), 'BasicPokeListWidget'));
  registerRoutePage('proteinePokeList', named(() => import('./add_ingredients/protiene/proteine_poke_list/proteine_poke_list_widget'), 'ProteinePokeListWidget'));
  registerRoutePage('condementiPokeList', named(() => import('./add_ingredients/condementi/condementi_poke_list/condementi_poke_list_widget'), 'CondementiPokeListWidget'));
  // This page's module sits under the condementi folder, though it has a route of its own.
  registerRoutePage('crunchPokeListCopy', named(() => import('./add_ingredients/condementi/crunch_poke_list_copy/crunch_poke_list_copy_widget'), 'CrunchPokeListCopyWidget'));
  registerRoutePage('salsePokeList', named(() => import('./add_ingredients/salse/salse_poke_list/salse_poke_list_widget'), 'SalsePokeListWidget'));
  registerRoutePage('addPokeItem', named(() => import('./add_poke_item/add_poke_item_widget'), 'AddPokeItemWidget'));
  // The spelling is part of the key: changing 'editIngrident' here means changing the callers that
  // push it as well.
  registerRoutePage('editIngrident', named(() => import('./edit_ingrident/edit_ingrident_widget'), 'EditIngridentWidget'));
  registerRoutePage('myPokesList', named(() => import('./create_my_pokes/my_pokes_list/my_pokes_list_widget'), 'MyPokesListWidget'));
  registerRoutePage('createMyPoke', named(() => import('./create_my_pokes/create_my_poke/create_my_poke_widget'), 'CreateMyPokeWidget'));
  registerRoutePage('editMypoke', named(() => import('./create_my_pokes/edit_mypoke/edit_mypoke_widget'), 'EditMypokeWidget'));
}
