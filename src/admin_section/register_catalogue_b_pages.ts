// Plugs the size settings, drinks, desserts and carousel-article pages into the router by route name.
import { registerRoutePage } from '../mireva/nav/route_registry';
import { CreateMyBeverageWidget, EditBeverageWidget, MyBeveragesListWidget } from './add_beverage/beverage_pages';
import { CreateMyDessertWidget, EditDolceWidget, MyDessertsListWidget } from './add_dessert/dessert_pages';
import { MyArticlesPage } from './my_carousels/my_articles_page';
import { MyCarouselsPage } from './my_carousels/my_carousels_page';
import { LargeSizePokeWidget } from './set_prices/large_size_poke/large_size_poke_widget';
import { RegularSizePokeWidget } from './set_prices/regular_size_poke/regular_size_poke_widget';
import { SelectPokeSizeWidget } from './set_prices/select_poke_size/select_poke_size_widget';
import { SmallSizePokeWidget } from './set_prices/small_size_poke/small_size_poke_widget';

export function registerCatalogueBPages(): void {
  registerRoutePage('selectPokeSize', SelectPokeSizeWidget);
  registerRoutePage('smallSizePoke', SmallSizePokeWidget);
  registerRoutePage('regularSizePoke', RegularSizePokeWidget);
  registerRoutePage('largeSizePoke', LargeSizePokeWidget);
  registerRoutePage('myBeveragesList', MyBeveragesListWidget);
  registerRoutePage('createMyBeverage', CreateMyBeverageWidget);
  registerRoutePage('editMyBevanda', EditBeverageWidget);
  registerRoutePage('myDessertsList', MyDessertsListWidget);
  registerRoutePage('createMyDessert', CreateMyDessertWidget);
  registerRoutePage('editMyDessert', EditDolceWidget);
  registerRoutePage('mycarousels', MyCarouselsPage);
  registerRoutePage('myarticles', MyArticlesPage);
}
