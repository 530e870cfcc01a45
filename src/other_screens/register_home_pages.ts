// Plugs the home page, the menu hub and the page of a refused table link into the router by
// route name. They load on first use, not with the start screen.
import { lazyRoutePage as named, registerRoutePage } from '../mireva/nav/route_registry';

export function registerHomePages(): void {
  registerRoutePage('placeOrder', named(() => import('./place_order/place_order_widget'), 'PlaceOrderWidget'));
  registerRoutePage('DeliveryPage', named(() => import('./delivery_page/delivery_page_widget'), 'DeliveryPageWidget'));
  registerRoutePage('tableLinkRefused', named(() => import('./table_link_refused/table_link_refused_widget'), 'TableLinkRefusedWidget'));
}
