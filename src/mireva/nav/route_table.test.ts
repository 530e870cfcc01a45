/*
 * Holds a second copy of the route table, written out as text with one line per route, and checks
 * the real table against it. The text is parsed once, when the module loads, and its rows drive
 * the order check as well as the cases run per route for lookup and for access. Real parameters
 * are turned into the text's notation before comparing, so a route added, moved or changed in the
 * table has to be changed in the text too. The remaining tests fix the short lists and lookup
 * rules that a row by row comparison would not show.
 */
import { describe, expect, it } from 'vitest';
import { ParamType } from './serialization_util';
import { ROUTES, canOpenRoute, findRouteByName, findRouteByPath, needsSignIn } from './route_table';

// name | path | sign-in | staff (- anyone, A staff, O staff incl. operators) | parameters
// Parameters: name:type, type one of text, text!, int, latlng, ref(Collection).
const EXPECTED = `
_initialize | / | - | - |
loginorsignup | /loginorsignup | - | - |
mycarousels | /mycarousels | - | A |
myarticles | /myarticles | - | A | myArticleRef:ref(carouselArticles) name:text! description:text! imgUrl:text!
carouselItem | /carouselItem | - | - | title:text! description:text! imageUrl:text!
requireupdate | /requireupdate | - | - |
loginScreen | /loginScreen | - | - |
signUpScreen | /signUpScreen | - | - |
ourPokeSize | /ourPokeSize | - | - | docRef:ref(ourPoke)
AddPokeBasics | /addPokeBasics | - | - |
AddPokeProteine | /addPokeProteine | - | - |
placeOrder | /placeOrder | yes | - |
shopSelection | /shopSelection | yes | - | table:int
shopSelectionAdmin | /shopSelectionAdmin | yes | O |
addShopAdmin | /addShopAdmin | yes | A |
editShopAdmin | /editShopAdmin | yes | A |
tableManagement | /tableManagement | yes | O |
orderType | /orderType | yes | - |
AddPokecondimenti | /addPokecondimenti | - | - |
PhoneNumbers | /phoneNumbers | - | A |
AddPokeSalse | /addPokeSalse | - | - |
SetPokeName | /setPokeName | - | - |
SetOurPokeName | /setOurPokeName | - | - |
CheckoutScreen | /checkoutScreen | - | - |
orderComplete | /orderComplete | - | - | ordernumber:int orderRef:ref(combinedOrderData)
myOrdersList | /myOrdersList | - | - |
SingleOrderDeliveryStatus | /singleOrderDeliveryStatus | - | - | ordernumber:int orderRef:ref(combinedOrderData)
OurCreatedPokes | /ourCreatedPokes | - | - |
SelectOurCreatedPokeSize | /selectOurCreatedPokeSize | - | - |
takeUserLocation | /takeUserLocation | yes | - |
takeShopLocation | /takeShopLocation | yes | A |
DeliveryPage | /deliveryPage | - | - |
customePokeSize | /customePokeSize | - | - |
OurCreatedPokesCopy | /Baverages | - | - |
editProfile | /editProfile | - | - |
selectPokeSize | /selectPokeSize | - | A |
basicPokeList | /basicPokeList | - | A |
addPokeItem | /addPokeItem | - | A |
adminEntry | /adminEntry | yes | O |
proteinePokeList | /proteinePokeList | - | A |
condementiPokeList | /condementiPokeList | - | A |
salsePokeList | /salsePokeList | - | A |
adminOptions | /adminOptions | - | O |
smallSizePoke | /smallSizePoke | - | A |
postalCodesList | /postalCodesList | - | A |
addPostalCode | /addPostalCode | - | A |
createMyPoke | /createMyPoke | - | A |
createMyBeverage | /createMyBeverage | - | A |
createMyDessert | /createMyDessert | - | A |
myPokesList | /myPokesList | - | A |
myBeveragesList | /myBeveragesList | - | A |
myDessertsList | /myDessertsList | - | A |
orderDetails | /orderDetails | - | O | orderRef:ref(combinedOrderData)
regularSizePoke | /regularSizePoke | - | A |
largeSizePoke | /largeSizePoke | - | A |
adminsOrder | /adminsOrder | - | A |
AddPokeCrunch | /addPokeCrunch | - | - |
takeUserDetails | /takeUserDetails | - | - |
passwordRecovery | /passwordRecovery | - | - |
editMypoke | /editMypoke | - | A | ourPokeRef:ref(ourPoke)
editMyBevanda | /editMyBevanda | - | A | bevandaRef:ref(bevanda)
editMyDessert | /editMyDessert | - | A | dessertRef:ref(dolci)
editIngrident | /editIngrident | - | A | ingridents:ref(Ingridents)
crunchPokeListCopy | /crunchPokeListCopy | - | A |
newOrderStatusScreen | /newOrderStatusScreen | - | O |
adminmapscreen | /adminmapscreen | - | A | coordinates:latlng
bookingDays | /bookingDays | - | A |
weeklySlots | /weeklySlots | - | A |
monthlySlots | /monthlySlots | - | A |
setPrinter | /setPrinter | - | A |
`.trim().split('\n').map((line) => {
  // The fifth cell is split at blanks, so a parameter text must not contain one. The `myarticles`
  // line gives four texts, the first being "myArticleRef:ref(carouselArticles)"; a line with
  // nothing after its last bar gives an empty list.
  const [name, path, auth, staff, params] = line.split('|').map((s) => s.trim());
  return { name: name!, path: path!, auth: auth === 'yes', staff: staff!, params: params ? params.split(/\s+/) : [] };
});

/**
 * Writes a parameter back in the notation of the text above, so both sides compare as plain
 * strings and a failure is readable. Only texts carry the "!" mark.
 */
function describeParam(p: { name: string; type: ParamType; collectionNamePath?: string[]; required?: boolean }): string {
  switch (p.type) {
    case ParamType.String: return `${p.name}:text${p.required ? '!' : ''}`;
    case ParamType.int: return `${p.name}:int`;
    case ParamType.LatLng: return `${p.name}:latlng`;
    // `orderRef` with the path ['combinedOrderData'] becomes "orderRef:ref(combinedOrderData)";
    // several collections would be joined with slashes.
    case ParamType.DocumentReference: return `${p.name}:ref(${(p.collectionNamePath ?? []).join('/')})`;
    // A type the notation has no word for comes out with a question mark, which matches no
    // expected text, so the row fails and shows the type.
    default: return `${p.name}:?${String(p.type)}`;
  }
}

/**
 * The letters used in the text for each staff access value; a new access value needs a letter here
 * as well.
 */
const STAFF_CODE = { none: '-', admin: 'A', operator: 'O' } as const;

describe('route table', () => {
  it('has the seventy routes in order', () => {
    expect(ROUTES.map((r) => r.name)).toEqual(EXPECTED.map((e) => e.name));
    // The count is written out too, so adding a route to both the table and the text still calls
    // for a deliberate change here.
    expect(ROUTES).toHaveLength(70);
  });

  it.each(EXPECTED)('$name: path, sign-in, staff guard and parameters', (e) => {
    const route = findRouteByName(e.name)!;
    // The lookup ignores case, so the spelling has to be compared on its own: "phoneNumbers" would
    // find the route and fail here.
    expect(route.name).toBe(e.name);
    expect(route.path).toBe(e.path);
    expect(route.requireAuth).toBe(e.auth);
    expect(STAFF_CODE[route.staff]).toBe(e.staff);
    // Arrays compare item by item, so the order of the parameters counts as well.
    expect(route.params.map(describeParam)).toEqual(e.params);
    // The path lookup must give the very same object as the name lookup. Two routes with one path
    // would fail here, because the later one takes the map entry.
    expect(findRouteByPath(e.path)).toBe(route);
    // Every staff page needs a signed-in user, whatever the table's own mark.
    expect(needsSignIn(route)).toBe(e.auth || e.staff !== '-');
  });

  it('needs sign-in of its own on exactly ten routes', () => {
    // These are the routes with their own mark. `adminOptions` is not among them although it needs
    // sign-in, because that follows from its staff access.
    expect(ROUTES.filter((r) => r.requireAuth).map((r) => r.name)).toEqual([
      'placeOrder', 'shopSelection', 'shopSelectionAdmin', 'addShopAdmin', 'editShopAdmin',
      'tableManagement', 'orderType', 'takeUserLocation', 'takeShopLocation', 'adminEntry',
    ]);
  });

  it('matches names without regard to case, paths exactly', () => {
    expect(findRouteByName('phoneNumbers')?.name).toBe('PhoneNumbers');
    expect(findRouteByName('singleorderdeliverystatus')?.name).toBe('SingleOrderDeliveryStatus');
    // Names that differ only in case would share one entry in the name lookup, the later hiding
    // the earlier; 70 distinct lower-case names rule that out.
    expect(new Set(ROUTES.map((r) => r.name.toLowerCase())).size).toBe(70);
    // The path is written "/Baverages" in the table, so the lower-case form finds nothing.
    expect(findRouteByPath('/baverages')).toBeUndefined();
    expect(findRouteByPath('/PhoneNumbers')).toBeUndefined();
  });
});

describe('canOpenRoute', () => {
  const customer = { isAdmin: false, isOperator: false };
  // An operator's document carries both flags, so `isOperator` narrows what `isAdmin` alone would
  // allow.
  const admin = { isAdmin: true, isOperator: false };
  const operator = { isAdmin: true, isOperator: true };
  // An operator flag without isAdmin is not staff.
  const operatorOnly = { isAdmin: false, isOperator: true };

  it.each(EXPECTED)('$name', (e) => {
    // Without `isAdmin` the answer depends on the route alone: rows marked "-" open, even for a
    // null document or one with no flags.
    const open = e.staff === '-';
    expect(canOpenRoute(e.name, customer)).toBe(open);
    expect(canOpenRoute(e.name, null)).toBe(open);
    expect(canOpenRoute(e.name, {})).toBe(open);
    expect(canOpenRoute(e.name, operatorOnly)).toBe(open);
    expect(canOpenRoute(e.name, admin)).toBe(true);
    // An operator is refused only on the "A" rows; both "-" and "O" rows open.
    expect(canOpenRoute(e.name, operator)).toBe(e.staff !== 'A');
  });

  it('never opens an unknown route', () => {
    // The document is an admin's, so the refusal can only come from the unknown name.
    expect(canOpenRoute('nowhere', { isAdmin: true })).toBe(false);
  });

  it('lets operators reach the board, tables and the way there only', () => {
    const operatorRoutes = ROUTES.filter((r) => r.staff === 'operator').map((r) => r.name);
    expect(operatorRoutes).toEqual([
      'shopSelectionAdmin', 'tableManagement', 'adminEntry', 'adminOptions', 'orderDetails', 'newOrderStatusScreen',
    ]);
  });
});
