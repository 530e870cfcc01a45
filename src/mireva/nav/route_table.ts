import { ParamType } from './serialization_util';

/** Who may open a route beyond the sign-in requirement. */
export type StaffAccess =
  /** anyone (subject to `requireAuth`) */
  | 'none'
  /** staff only: a users document with `isAdmin` */
  | 'admin'
  /** staff, operators included (board, tables and the way to them) */
  | 'operator';

export interface RouteParamSpec {
  name: string;
  type: ParamType;
  /** Collection names that rebuild a document reference, outermost first. */
  collectionNamePath?: string[];
  /** The page builder treats an absent value as the empty text. */
  required?: boolean;
}

export interface RouteSpec {
  name: string;
  path: string;
  requireAuth: boolean;
  staff: StaffAccess;
  params: RouteParamSpec[];
}

const text = (name: string, required = false): RouteParamSpec => ({ name, type: ParamType.String, required });
const int = (name: string): RouteParamSpec => ({ name, type: ParamType.int });
const ref = (name: string, collection: string): RouteParamSpec => ({
  name, type: ParamType.DocumentReference, collectionNamePath: [collection],
});
const latLng = (name: string): RouteParamSpec => ({ name, type: ParamType.LatLng });

interface Opts { auth?: boolean; staff?: StaffAccess; params?: RouteParamSpec[] }
const r = (name: string, path: string, o: Opts = {}): RouteSpec => ({
  name,
  path,
  requireAuth: o.auth ?? false,
  staff: o.staff ?? 'none',
  params: o.params ?? [],
});

const ADMIN: Opts = { staff: 'admin' };

/** The app's routes, in table order. Names and paths are case-sensitive as written. */
export const ROUTES: readonly RouteSpec[] = [
  r('_initialize', '/'),
  r('loginorsignup', '/loginorsignup'),
  r('mycarousels', '/mycarousels', ADMIN),
  r('myarticles', '/myarticles', {
    staff: 'admin',
    params: [ref('myArticleRef', 'carouselArticles'), text('name', true), text('description', true), text('imgUrl', true)],
  }),
  r('carouselItem', '/carouselItem', { params: [text('title', true), text('description', true), text('imageUrl', true)] }),
  r('requireupdate', '/requireupdate'),
  r('loginScreen', '/loginScreen'),
  r('signUpScreen', '/signUpScreen'),
  r('ourPokeSize', '/ourPokeSize', { params: [ref('docRef', 'ourPoke')] }),
  r('AddPokeBasics', '/addPokeBasics'),
  r('AddPokeProteine', '/addPokeProteine'),
  r('placeOrder', '/placeOrder', { auth: true }),
  // `table`: a table link that several shops match; the list offers those shops.
  r('shopSelection', '/shopSelection', { auth: true, params: [int('table')] }),
  r('shopSelectionAdmin', '/shopSelectionAdmin', { auth: true, staff: 'operator' }),
  r('addShopAdmin', '/addShopAdmin', { auth: true, staff: 'admin' }),
  r('editShopAdmin', '/editShopAdmin', { auth: true, staff: 'admin' }),
  r('tableManagement', '/tableManagement', { auth: true, staff: 'operator' }),
  r('orderType', '/orderType', { auth: true }),
  r('AddPokecondimenti', '/addPokecondimenti'),
  r('PhoneNumbers', '/phoneNumbers', ADMIN),
  r('AddPokeSalse', '/addPokeSalse'),
  r('SetPokeName', '/setPokeName'),
  r('SetOurPokeName', '/setOurPokeName'),
  r('CheckoutScreen', '/checkoutScreen'),
  r('orderComplete', '/orderComplete', { params: [int('ordernumber'), ref('orderRef', 'combinedOrderData')] }),
  r('myOrdersList', '/myOrdersList'),
  r('SingleOrderDeliveryStatus', '/singleOrderDeliveryStatus', {
    params: [int('ordernumber'), ref('orderRef', 'combinedOrderData')],
  }),
  r('OurCreatedPokes', '/ourCreatedPokes'),
  r('SelectOurCreatedPokeSize', '/selectOurCreatedPokeSize'),
  r('takeUserLocation', '/takeUserLocation', { auth: true }),
  r('takeShopLocation', '/takeShopLocation', { auth: true, staff: 'admin' }),
  r('DeliveryPage', '/deliveryPage'),
  r('customePokeSize', '/customePokeSize'),
  r('OurCreatedPokesCopy', '/Baverages'),
  r('editProfile', '/editProfile'),
  r('selectPokeSize', '/selectPokeSize', ADMIN),
  r('basicPokeList', '/basicPokeList', ADMIN),
  r('addPokeItem', '/addPokeItem', ADMIN),
  r('adminEntry', '/adminEntry', { auth: true, staff: 'operator' }),
  r('proteinePokeList', '/proteinePokeList', ADMIN),
  r('condementiPokeList', '/condementiPokeList', ADMIN),
  r('salsePokeList', '/salsePokeList', ADMIN),
  r('adminOptions', '/adminOptions', { staff: 'operator' }),
  r('smallSizePoke', '/smallSizePoke', ADMIN),
  r('postalCodesList', '/postalCodesList', ADMIN),
  r('addPostalCode', '/addPostalCode', ADMIN),
  r('createMyPoke', '/createMyPoke', ADMIN),
  r('createMyBeverage', '/createMyBeverage', ADMIN),
  r('createMyDessert', '/createMyDessert', ADMIN),
  r('myPokesList', '/myPokesList', ADMIN),
  r('myBeveragesList', '/myBeveragesList', ADMIN),
  r('myDessertsList', '/myDessertsList', ADMIN),
  r('orderDetails', '/orderDetails', { staff: 'operator', params: [ref('orderRef', 'combinedOrderData')] }),
  r('regularSizePoke', '/regularSizePoke', ADMIN),
  r('largeSizePoke', '/largeSizePoke', ADMIN),
  r('adminsOrder', '/adminsOrder', ADMIN),
  r('AddPokeCrunch', '/addPokeCrunch'),
  r('takeUserDetails', '/takeUserDetails'),
  r('passwordRecovery', '/passwordRecovery'),
  r('editMypoke', '/editMypoke', { staff: 'admin', params: [ref('ourPokeRef', 'ourPoke')] }),
  r('editMyBevanda', '/editMyBevanda', { staff: 'admin', params: [ref('bevandaRef', 'bevanda')] }),
  r('editMyDessert', '/editMyDessert', { staff: 'admin', params: [ref('dessertRef', 'dolci')] }),
  r('editIngrident', '/editIngrident', { staff: 'admin', params: [ref('ingridents', 'Ingridents')] }),
  r('crunchPokeListCopy', '/crunchPokeListCopy', ADMIN),
  r('newOrderStatusScreen', '/newOrderStatusScreen', { staff: 'operator' }),
  r('adminmapscreen', '/adminmapscreen', { staff: 'admin', params: [latLng('coordinates')] }),
  r('bookingDays', '/bookingDays', ADMIN),
  r('weeklySlots', '/weeklySlots', ADMIN),
  r('monthlySlots', '/monthlySlots', ADMIN),
  r('setPrinter', '/setPrinter', ADMIN),
];

const byLowerName = new Map(ROUTES.map((route) => [route.name.toLowerCase(), route]));
const byPath = new Map(ROUTES.map((route) => [route.path, route]));

/** Looks a route up by name, without regard to case ("phoneNumbers" finds "PhoneNumbers"). */
export function findRouteByName(name: string): RouteSpec | undefined {
  return byLowerName.get(name.toLowerCase());
}

/** Looks a route up by its exact path. */
export function findRouteByPath(path: string): RouteSpec | undefined {
  return byPath.get(path);
}

/** A route's staff check fields, read from a users document (absent counts as false). */
export interface StaffFlags {
  isAdmin?: boolean | null;
  isOperator?: boolean | null;
}

/**
 * Whether the holder of this users document may see the route's page (its sign-in
 * requirement aside). Staff routes need `isAdmin`; an operator reaches only the routes
 * marked for operators. An unknown route name can never be opened.
 */
export function canOpenRoute(name: string, userRecord: StaffFlags | null | undefined): boolean {
  const route = findRouteByName(name);
  if (!route) return false;
  return staffAllows(route, userRecord);
}

export function staffAllows(route: RouteSpec, userRecord: StaffFlags | null | undefined): boolean {
  if (route.staff === 'none') return true;
  if (!userRecord || userRecord.isAdmin !== true) return false;
  if (userRecord.isOperator === true) return route.staff === 'operator';
  return true;
}

/** The route needs a signed-in user: its own requirement, or being a staff page. */
export function needsSignIn(route: RouteSpec): boolean {
  return route.requireAuth || route.staff !== 'none';
}
