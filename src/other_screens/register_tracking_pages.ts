// Plugs the order status screen, the customer's two order lists and the profile page into
// the router by route name.
import { lazyRoutePage as named, registerRoutePage } from '../mireva/nav/route_registry';

// These load on first use, not with the start screen.
export function registerTrackingPages(): void {
  registerRoutePage('SingleOrderDeliveryStatus', named(() => import('./single_order_delivery_status/single_order_delivery_status_widget'), 'SingleOrderDeliveryStatusWidget'));
  registerRoutePage('SelectOurCreatedPokeSize', named(() => import('./select_our_created_poke_size/select_our_created_poke_size_widget'), 'SelectOurCreatedPokeSizeWidget'));
  registerRoutePage('myOrdersList', named(() => import('./my_orders_list/my_orders_list_widget'), 'MyOrdersListWidget'));
  registerRoutePage('editProfile', named(() => import('./edit_profile/edit_profile_widget'), 'EditProfileWidget'));
}
