// Plugs the poke builder's pages into the router by route name. They load on first use.
import { lazyRoutePage as named, registerRoutePage } from '../mireva/nav/route_registry';
import { exposeAppStateForTests } from './test_hooks';

/**
 * Each entry hands over an arrow function around import(), so calling this only records loaders.
 * The last argument has to equal the export name in the loaded module.
 */
export function registerCreatePokePages(): void {
  registerRoutePage('customePokeSize', named(() => import('./custome_poke_size/custome_poke_size_widget'), 'CustomePokeSizeWidget'));
  registerRoutePage('AddPokeBasics', named(() => import('./add_poke_basics/add_poke_basics_widget'), 'AddPokeBasicsWidget'));
  registerRoutePage('AddPokeProteine', named(() => import('./add_poke_proteine/add_poke_proteine_widget'), 'AddPokeProteineWidget'));
  registerRoutePage('AddPokecondimenti', named(() => import('./add_pokecondimenti/add_pokecondimenti_widget'), 'AddPokecondimentiWidget'));
  registerRoutePage('AddPokeCrunch', named(() => import('./add_poke_crunch/add_poke_crunch_widget'), 'AddPokeCrunchWidget'));
  // The naming page pushes this exact string from its back button, so the two must change
  // together.
  registerRoutePage('AddPokeSalse', named(() => import('./add_poke_salse/add_poke_salse_widget'), 'AddPokeSalseWidget'));
  registerRoutePage('SetPokeName', named(() => import('./set_poke_name/set_poke_name_widget'), 'SetPokeNameWidget'));
  // Tied to registration, so browser tests can reach the app state before a builder page has been
  // opened.
  exposeAppStateForTests();
}
