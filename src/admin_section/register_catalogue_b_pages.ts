// Plugs the size settings, drinks, desserts and carousel-article pages into the router by route name.
import { lazyRoutePage as named, registerRoutePage } from '../mireva/nav/route_registry';

// Staff pages load on first use, so the customer's pages never carry them.
export function registerCatalogueBPages(): void {
  // The size chooser and the three size pages are separate modules, so opening one does not load
  // the other two sizes.
  registerRoutePage('selectPokeSize', named(() => import('./set_prices/select_poke_size/select_poke_size_widget'), 'SelectPokeSizeWidget'));
  registerRoutePage('smallSizePoke', named(() => import('./set_prices/small_size_poke/small_size_poke_widget'), 'SmallSizePokeWidget'));
  registerRoutePage('regularSizePoke', named(() => import('./set_prices/regular_size_poke/regular_size_poke_widget'), 'RegularSizePokeWidget'));
  registerRoutePage('largeSizePoke', named(() => import('./set_prices/large_size_poke/large_size_poke_widget'), 'LargeSizePokeWidget'));
  // The three drink routes import the same module and differ in the export they pick, so the first
  // one opened brings in the code of the other two. The dessert routes below work the same way.
  registerRoutePage('myBeveragesList', named(() => import('./add_beverage/beverage_pages'), 'MyBeveragesListWidget'));
  registerRoutePage('createMyBeverage', named(() => import('./add_beverage/beverage_pages'), 'CreateMyBeverageWidget'));
  // Route and export names need not resemble each other: 'editMyBevanda' opens EditBeverageWidget,
  // and 'editMyDessert' opens EditDolceWidget.
  registerRoutePage('editMyBevanda', named(() => import('./add_beverage/beverage_pages'), 'EditBeverageWidget'));
  registerRoutePage('myDessertsList', named(() => import('./add_dessert/dessert_pages'), 'MyDessertsListWidget'));
  registerRoutePage('createMyDessert', named(() => import('./add_dessert/dessert_pages'), 'CreateMyDessertWidget'));
  registerRoutePage('editMyDessert', named(() => import('./add_dessert/dessert_pages'), 'EditDolceWidget'));
  // Carousels and articles have a module each and load separately.
  registerRoutePage('mycarousels', named(() => import('./my_carousels/my_carousels_page'), 'MyCarouselsPage'));
  registerRoutePage('myarticles', named(() => import('./my_carousels/my_articles_page'), 'MyArticlesPage'));
}
