// Plugs the staff's ingredient catalogue and house-poke pages into the router by route name.
import { registerRoutePage } from '../mireva/nav/route_registry';
import { BasicPokeListWidget } from './add_ingredients/basic/basic_poke_list/basic_poke_list_widget';
import { CondementiPokeListWidget } from './add_ingredients/condementi/condementi_poke_list/condementi_poke_list_widget';
import { CrunchPokeListCopyWidget } from './add_ingredients/condementi/crunch_poke_list_copy/crunch_poke_list_copy_widget';
import { ProteinePokeListWidget } from './add_ingredients/protiene/proteine_poke_list/proteine_poke_list_widget';
import { SalsePokeListWidget } from './add_ingredients/salse/salse_poke_list/salse_poke_list_widget';
import { AddPokeItemWidget } from './add_poke_item/add_poke_item_widget';
import { CreateMyPokeWidget } from './create_my_pokes/create_my_poke/create_my_poke_widget';
import { EditMypokeWidget } from './create_my_pokes/edit_mypoke/edit_mypoke_widget';
import { MyPokesListWidget } from './create_my_pokes/my_pokes_list/my_pokes_list_widget';
import { EditIngridentWidget } from './edit_ingrident/edit_ingrident_widget';

export function registerCatalogueAPages(): void {
  registerRoutePage('basicPokeList', BasicPokeListWidget);
  registerRoutePage('proteinePokeList', ProteinePokeListWidget);
  registerRoutePage('condementiPokeList', CondementiPokeListWidget);
  registerRoutePage('crunchPokeListCopy', CrunchPokeListCopyWidget);
  registerRoutePage('salsePokeList', SalsePokeListWidget);
  registerRoutePage('addPokeItem', AddPokeItemWidget);
  registerRoutePage('editIngrident', EditIngridentWidget);
  registerRoutePage('myPokesList', MyPokesListWidget);
  registerRoutePage('createMyPoke', CreateMyPokeWidget);
  registerRoutePage('editMypoke', EditMypokeWidget);
}
