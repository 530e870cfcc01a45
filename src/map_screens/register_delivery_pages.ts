// Plugs the delivery-address page and the delivery details page into the router by route name.
import { lazyRoutePage as named, registerRoutePage } from '../mireva/nav/route_registry';

// The map pages load on first use, not with the start screen.
export function registerDeliveryPages(): void {
  registerRoutePage('takeUserLocation', named(() => import('./take_user_location/take_user_location_widget'), 'TakeUserLocationWidget'));
  registerRoutePage('takeUserDetails', named(() => import('../other_screens/take_user_details/take_user_details_widget'), 'TakeUserDetailsWidget'));
}
