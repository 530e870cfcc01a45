// Plugs the order board, the staff's order list and the order details into the router by
// route name.
import { lazyRoutePage as named, registerRoutePage } from '../mireva/nav/route_registry';

// Staff pages load on first use, so the customer's pages never carry them.
export function registerBoardPages(): void {
  registerRoutePage('newOrderStatusScreen', named(() => import('./new_order_status_screen/new_order_status_screen_widget'), 'NewOrderStatusScreenWidget'));
  registerRoutePage('adminsOrder', named(() => import('./my_oders/admins_order_widget'), 'AdminsOrderWidget'));
  registerRoutePage('orderDetails', named(() => import('./order_details/order_details_widget'), 'OrderDetailsWidget'));
}
