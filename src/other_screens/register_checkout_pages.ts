// Plugs the checkout and the order-completion page into the router by route name.
import { registerRoutePage } from '../mireva/nav/route_registry';
import { CheckoutScreenWidget } from './checkout_screen/checkout_screen_widget';
import { OrderCompleteWidget } from './order_complete/order_complete_widget';

export function registerCheckoutPages(): void {
  registerRoutePage('CheckoutScreen', CheckoutScreenWidget);
  registerRoutePage('orderComplete', OrderCompleteWidget);
}
