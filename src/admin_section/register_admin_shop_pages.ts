// Plugs the admin entry, the admin menu, the staff's shop list and shop forms and the shop
// location picker into the router by route name.
import { registerRoutePage } from '../mireva/nav/route_registry';
import { TakeShopLocationWidget } from '../map_screens/take_shop_location/take_shop_location_widget';
import { SelectShopAdminWidget } from '../other_screens/select_shop_screen/select_shop_admin_widget';
import { AddShopAdminWidget, EditShopAdminWidget } from '../other_screens/select_shop_screen/shop_forms';
import { AdminEntryWidget } from './admin_entry/admin_entry_widget';
import { AdminOptionsWidget } from './admin_options/admin_options_widget';

export function registerAdminShopPages(): void {
  registerRoutePage('adminEntry', AdminEntryWidget);
  registerRoutePage('adminOptions', AdminOptionsWidget);
  registerRoutePage('shopSelectionAdmin', SelectShopAdminWidget);
  registerRoutePage('addShopAdmin', AddShopAdminWidget);
  registerRoutePage('editShopAdmin', EditShopAdminWidget);
  registerRoutePage('takeShopLocation', TakeShopLocationWidget);
}
