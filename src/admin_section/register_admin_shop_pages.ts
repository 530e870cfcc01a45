// Plugs the admin entry, the admin menu, the staff's shop list and shop forms and the shop
// location picker into the router by route name.
import { lazyRoutePage as named, registerRoutePage } from '../mireva/nav/route_registry';
import { SelectShopAdminWidget } from '../other_screens/select_shop_screen/select_shop_admin_widget';

// Staff pages load on first use, so the customer's pages never carry them. The staff's shop
// list stays in the main chunk: it opens right after sign-in and resets the app state as it
// mounts, which must happen before anything is chosen.
export function registerAdminShopPages(): void {
  registerRoutePage('adminEntry', named(() => import('./admin_entry/admin_entry_widget'), 'AdminEntryWidget'));
  registerRoutePage('adminOptions', named(() => import('./admin_options/admin_options_widget'), 'AdminOptionsWidget'));
  registerRoutePage('shopSelectionAdmin', SelectShopAdminWidget);
  registerRoutePage('addShopAdmin', named(() => import('../other_screens/select_shop_screen/shop_form_pages'), 'AddShopAdminWidget'));
  registerRoutePage('editShopAdmin', named(() => import('../other_screens/select_shop_screen/shop_form_pages'), 'EditShopAdminWidget'));
  registerRoutePage('takeShopLocation', named(() => import('../map_screens/take_shop_location/take_shop_location_widget'), 'TakeShopLocationWidget'));
}
