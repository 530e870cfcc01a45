// Plugs the delivery-address page and the delivery details page into the router by route name.
import { registerRoutePage } from '../mireva/nav/route_registry';
import { TakeUserDetailsWidget } from '../other_screens/take_user_details/take_user_details_widget';
import { TakeUserLocationWidget } from './take_user_location/take_user_location_widget';

export function registerDeliveryPages(): void {
  registerRoutePage('takeUserLocation', TakeUserLocationWidget);
  registerRoutePage('takeUserDetails', TakeUserDetailsWidget);
}
