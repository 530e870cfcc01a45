// Plugs the home page and the menu hub into the router by route name. They load on first use,
// not with the start screen.
import { lazyRoutePage as named, registerRoutePage } from '../mireva/nav/route_registry';

export function registerHomePages(): void {
  registerRoutePage('placeOrder', named(() => import('./place_order/place_order_widget'), 'PlaceOrderWidget'));
  registerRoutePage('DeliveryPage', named(() => import('./delivery_page/delivery_page_widget'), 'DeliveryPageWidget'));
}
