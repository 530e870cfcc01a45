// Plugs the order board, the staff's order list and the order details into the router by
// route name.
import { registerRoutePage } from '../mireva/nav/route_registry';
import { AdminsOrderWidget } from './my_oders/admins_order_widget';
import { NewOrderStatusScreenWidget } from './new_order_status_screen/new_order_status_screen_widget';
import { OrderDetailsWidget } from './order_details/order_details_widget';

export function registerBoardPages(): void {
  registerRoutePage('newOrderStatusScreen', NewOrderStatusScreenWidget);
  registerRoutePage('adminsOrder', AdminsOrderWidget);
  registerRoutePage('orderDetails', OrderDetailsWidget);
}
