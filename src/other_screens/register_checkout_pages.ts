// Plugs the checkout and the order-completion page into the router by route name.
import { lazyRoutePage as named, registerRoutePage } from '../mireva/nav/route_registry';

// Later steps of an order: they load on first use, not with the start screen.
export function registerCheckoutPages(): void {
  registerRoutePage('CheckoutScreen', named(() => import('./checkout_screen/checkout_screen_widget'), 'CheckoutScreenWidget'));
  registerRoutePage('orderComplete', named(() => import('./order_complete/order_complete_widget'), 'OrderCompleteWidget'));
}
