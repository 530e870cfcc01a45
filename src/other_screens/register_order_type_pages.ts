// Plugs the customer's shop choice and the order-type page into the router by route name.
import { registerRoutePage } from '../mireva/nav/route_registry';
import { OrderTypeWidget } from './order_type/order_type_widget';
import { SelectShopWidget } from './select_shop/select_shop_widget';

export function registerOrderTypePages(): void {
  registerRoutePage('shopSelection', SelectShopWidget);
  registerRoutePage('orderType', OrderTypeWidget);
}
