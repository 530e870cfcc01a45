// Plugs the home page and the menu hub into the router by route name.
import { registerRoutePage } from '../mireva/nav/route_registry';
import { DeliveryPageWidget } from './delivery_page/delivery_page_widget';
import { PlaceOrderWidget } from './place_order/place_order_widget';

export function registerHomePages(): void {
  registerRoutePage('placeOrder', PlaceOrderWidget);
  registerRoutePage('DeliveryPage', DeliveryPageWidget);
}
