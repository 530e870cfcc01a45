// Plugs the customer's shop choice and the order-type page into the router by route name.
import { lazyRoutePage as named, registerRoutePage } from '../mireva/nav/route_registry';
import { SelectShopWidget } from './select_shop/select_shop_widget';

// The shop choice opens right after sign-in and stays in the main chunk; the order type loads
// on first use.
export function registerOrderTypePages(): void {
  registerRoutePage('shopSelection', SelectShopWidget);
  registerRoutePage('orderType', named(() => import('./order_type/order_type_widget'), 'OrderTypeWidget'));
}
