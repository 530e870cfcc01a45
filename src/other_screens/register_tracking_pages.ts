// Plugs the order status screen, the customer's two order lists and the profile page into
// the router by route name.
import { registerRoutePage } from '../mireva/nav/route_registry';
import { EditProfileWidget } from './edit_profile/edit_profile_widget';
import { MyOrdersListWidget } from './my_orders_list/my_orders_list_widget';
import { SelectOurCreatedPokeSizeWidget } from './select_our_created_poke_size/select_our_created_poke_size_widget';
import { SingleOrderDeliveryStatusWidget } from './single_order_delivery_status/single_order_delivery_status_widget';

export function registerTrackingPages(): void {
  registerRoutePage('SingleOrderDeliveryStatus', SingleOrderDeliveryStatusWidget);
  registerRoutePage('SelectOurCreatedPokeSize', SelectOurCreatedPokeSizeWidget);
  registerRoutePage('myOrdersList', MyOrdersListWidget);
  registerRoutePage('editProfile', EditProfileWidget);
}
