// Plugs the shop-settings pages (postal codes, phone numbers, weekly slots, closing days, the
// older booking days) and the admin map screen into the router by route name.
import { lazyRoutePage as named, registerRoutePage } from '../mireva/nav/route_registry';

// Staff pages load on first use, so the customer's pages never carry them.
export function registerShopSettingsPages(): void {
  registerRoutePage('postalCodesList', named(() => import('./postal_codes/postal_codes_list_widget'), 'PostalCodesListWidget'));
  registerRoutePage('addPostalCode', named(() => import('./postal_codes/add_postal_code_widget'), 'AddPostalCodeWidget'));
  registerRoutePage('PhoneNumbers', named(() => import('./phone_numbers/phone_numbers_widget'), 'PhoneNumbersWidget'));
  registerRoutePage('weeklySlots', named(() => import('./booking_days/weekly_slots_page'), 'WeeklySlotsPage'));
  registerRoutePage('bookingDays', named(() => import('./booking_days/booking_days_widget'), 'BookingDaysWidget'));
  registerRoutePage('monthlySlots', named(() => import('./booking_months/monthly_slots_page'), 'MonthlySlotsPage'));
  registerRoutePage('adminmapscreen', named(() => import('../adminmapscreen/adminmapscreen_widget'), 'AdminmapscreenWidget'));
}
