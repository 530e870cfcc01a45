// Plugs the poke builder's pages into the router by route name.
import { registerRoutePage } from '../mireva/nav/route_registry';
import { AddPokeBasicsWidget } from './add_poke_basics/add_poke_basics_widget';
import { AddPokeCrunchWidget } from './add_poke_crunch/add_poke_crunch_widget';
import { AddPokeProteineWidget } from './add_poke_proteine/add_poke_proteine_widget';
import { AddPokeSalseWidget } from './add_poke_salse/add_poke_salse_widget';
import { AddPokecondimentiWidget } from './add_pokecondimenti/add_pokecondimenti_widget';
import { CustomePokeSizeWidget } from './custome_poke_size/custome_poke_size_widget';
import { SetPokeNameWidget } from './set_poke_name/set_poke_name_widget';
import { exposeAppStateForTests } from './test_hooks';

export function registerCreatePokePages(): void {
  registerRoutePage('customePokeSize', CustomePokeSizeWidget);
  registerRoutePage('AddPokeBasics', AddPokeBasicsWidget);
  registerRoutePage('AddPokeProteine', AddPokeProteineWidget);
  registerRoutePage('AddPokecondimenti', AddPokecondimentiWidget);
  registerRoutePage('AddPokeCrunch', AddPokeCrunchWidget);
  registerRoutePage('AddPokeSalse', AddPokeSalseWidget);
  registerRoutePage('SetPokeName', SetPokeNameWidget);
  exposeAppStateForTests();
}
