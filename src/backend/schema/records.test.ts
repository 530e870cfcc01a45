/*
 * Pins down how the record classes read stored data, compare and print themselves, and how the
 * builders produce maps for writing. Records are mostly made from literal maps, so the tests need
 * a document reference but no stored document. The app state is shared by the tests and reset
 * before each one, with shop 4 as the current shop; that is where the number 4 in the expected
 * maps comes from. The last part runs a new shop's settings through the builder and reads them
 * back.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { GeoPoint, Timestamp, db, doc } from '@platform/firestore';
import { FFAppState } from '../../app_state';
import { LatLng } from '../../mireva/lat_lng';
import {
  BevandaRecord, CarouselItem, CombinedOrderDataRecord, DaysOffRecord, DolciRecord, IngridentsRecord, OrdersRecord,
  OurPokeRecord, PokeSizeDataRecord, ShopRecord, UsersRecord, VersionRecord,
  createAppSettingsRecordData, createBevandaRecordData, createCarouselItemData, createCombinedOrderDataRecordData,
  createDaysOffRecordData, createDeliveryChargesRecordData, createIngridentsRecordData, createOrdersRecordData,
  createOurPokeRecordData, createPokeSizeDataRecordData, createShopRecordData, createTablesRecordData,
  createUsersRecordData, initDeliveryChargesRecordData, initializeShopData,
} from './index';
import type { DataMap } from './util/firestore_util';

/**
 * The default id ends up in results: a reference made without one prints as "appBuildVersion/d1"
 * in the text-form test below. Equality tests pass ids explicitly, since the path decides the
 * outcome there.
 */
const ref = (collection: string, id = 'd1') => doc(db, collection, id);

// Setting the shop after the reset gives each test the same starting point, even when an earlier
// one changed the shop or the app version.
beforeEach(() => {
  FFAppState.reset();
  FFAppState().shopId = 4;
});

describe('reading records', () => {
  it('an integer key accepts a decimal without fraction, a decimal key any number', () => {
    // JavaScript has one number type, so 2.0 and 2 are the same value here. The price key has its
    // stored spelling with a capital P, while the getter below is lower-case.
    const r = PokeSizeDataRecord.getDocumentFromData({ maxFreeBasiS: 2.0, PriceSmall: 4 }, ref('pokeSizeData'));
    expect(r.maxFreeBasiS).toBe(2);
    expect(r.priceSmall).toBe(4);
  });

  // Each row holds one bad value and nothing else, so the failure can be traced to that key.
  it.each([
    ['an integer key holding 3.5', { quantity: 3.5 }],
    ['a text in a number key', { price: '3' }],
    ['a flag stored as text', { isdelivery: 'true' }],
    ['a text key holding a number', { basi: 1 }],
  ])('%s makes the whole document unreadable', (_n, data) => {
    // The error must come from building the record; no getter is called.
    expect(() => OrdersRecord.getDocumentFromData(data as DataMap, ref('orders'))).toThrow(TypeError);
  });

  it('a settings list holding a non-text fails, and weeklySlots must map days to text lists', () => {
    // The first entry of the list is valid, which shows that the elements after it are checked as
    // well.
    expect(() => PokeSizeDataRecord.getDocumentFromData({ programmaLorine: ['12:00', 5] }, ref('pokeSizeData'))).toThrow();
    expect(() => PokeSizeDataRecord.getDocumentFromData({ weeklySlots: { Monday: 'x' } }, ref('pokeSizeData'))).toThrow();
  });

  it('generated getters give their defaults for absent keys; dates, points and references stay absent', () => {
    const o = OrdersRecord.getDocumentFromData({}, ref('orders'));
    // The defaults are compared as one array in getter order: texts, numbers, the flag, then the
    // shop.
    expect([o.uid, o.pokename, o.paymentid, o.price, o.quantity, o.isdelivery, o.shopId]).toEqual(['', '', '', 0, 0, false, 0]);
    expect(o.coordinates).toBeUndefined();
    expect(o.timeorderPlaced).toBeUndefined();
    const s = PokeSizeDataRecord.getDocumentFromData({}, ref('pokeSizeData'));
    expect(s.weeklySlots).toEqual({});
    expect(s.programmaLorine).toEqual([]);
    expect(s.deliveryOption).toBe(false);
    const h = CombinedOrderDataRecord.getDocumentFromData({}, ref('combinedOrderData'));
    // fcm is a reference and stays undefined, next to flags and a number that do get defaults.
    expect([h.canceled, h.tableFlag, h.fcm, h.tableNo]).toEqual([false, false, undefined, 0]);
  });

  it('converts stored values: timestamps, points and references', () => {
    const when = new Date('2024-03-01T12:30:00Z');
    const user = ref('users', 'u1');
    const h = CombinedOrderDataRecord.getDocumentFromData({
      TimeOrderPlaced: Timestamp.fromDate(when), coordinates: new GeoPoint(45, 9), fcm: user, OrderNumber: 12.0, TableNo: 3,
    }, ref('combinedOrderData'));
    expect(h.timeOrderPlaced).toEqual(when);
    // The stored point becomes the app's own LatLng type, so it is compared by value with a new
    // instance.
    expect(h.coordinates).toEqual(new LatLng(45, 9));
    expect(h.fcm?.path).toBe('users/u1');
    expect(h.orderNumber).toBe(12);
    expect(h.tableNo).toBe(3);
    // A path written as text is not accepted in place of a real reference, even though it looks
    // like the path checked above.
    expect(() => CombinedOrderDataRecord.getDocumentFromData({ fcm: 'users/u1' }, ref('combinedOrderData'))).toThrow();
  });

  it('hand-written defaults: shops, closing periods, articles', () => {
    const shop = ShopRecord.getDocumentFromData({ name: 'Centro' }, ref('shops'));
    // Shops fall back to -1 for these two numbers, where the generated records use 0. Code testing
    // for "no shop" has to consider both values.
    expect([shop.pokeSizeDataDocID, shop.shopId]).toEqual([-1, -1]);
    expect([shop.address, shop.zipCode, shop.shopLatLng, shop.archived]).toEqual([undefined, undefined, undefined, undefined]);
    // The name is required: the record above was read from a name alone, while this one has a
    // number but no name and throws.
    expect(() => ShopRecord.getDocumentFromData({ shopId: 1 }, ref('shops'))).toThrow();

    // Taken before the record is read, because a missing end date defaults to the current time.
    // Comparing against this lower bound avoids depending on the exact millisecond.
    const before = Date.now();
    const off = DaysOffRecord.getDocumentFromData({ startDateTime: Timestamp.fromDate(new Date(0)) }, ref('daysoff'));
    expect(off.startDateTime.getTime()).toBe(0);
    expect(off.endDateTime.getTime()).toBeGreaterThanOrEqual(before);
    expect(off.shopId).toBe(-1);

    // The default for a missing shop differs by type: -1 for carousel items, 0 for drinks.
    expect(CarouselItem.getDocumentFromData({}, ref('carouselArticles')).shopId).toBe(-1);
    expect(BevandaRecord.getDocumentFromData({}, ref('bevanda')).shopId).toBe(0);
    expect(IngridentsRecord.getDocumentFromData({ IngridentName: 'Riso' }, ref('Ingridents')).isActive).toBe(false);
    expect(OurPokeRecord.getDocumentFromData({ priceSmall: 10 }, ref('ourPoke')).priceSmall).toBe(10);
    // A stub with just a reference and a data function stands in for the snapshot; the `never`
    // cast lets it past the parameter type.
    const v = VersionRecord.fromSnapshot({ ref: ref('appBuildVersion'), data: () => ({ build: '7' }) } as never);
    expect([v.version, v.build]).toEqual([undefined, '7']);
  });
});

describe('equality and text form', () => {
  it('records are equal by type and document path, whatever their data', () => {
    // Same path, different prices: the pair must be equal and share a hash code, so updated data
    // does not turn the record into a different one in comparisons.
    const a = OrdersRecord.getDocumentFromData({ price: 1 }, ref('orders', 'x'));
    const b = OrdersRecord.getDocumentFromData({ price: 2 }, ref('orders', 'x'));
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode).toBe(b.hashCode);
    expect(a.equals(OrdersRecord.getDocumentFromData({}, ref('orders', 'y')))).toBe(false);
    // Both references point to x/1, so only the record type can make these two unequal.
    expect(BevandaRecord.getDocumentFromData({}, ref('x', '1')).equals(DolciRecord.getDocumentFromData({}, ref('x', '1')))).toBe(false);
    expect(String(a)).toBe('OrdersRecord(reference: orders/x, data: {price: 1})');
  });

  it('hand-written types compare their values', () => {
    // Same path and name, with archived as the one difference, so the inequality below must come
    // from a value.
    const s1 = ShopRecord.getDocumentFromData({ name: 'A', archived: false }, ref('shops', 's'));
    const s2 = ShopRecord.getDocumentFromData({ name: 'A', archived: true }, ref('shops', 's'));
    expect(s1.equals(s2)).toBe(false);
    expect(s1.equals(ShopRecord.getDocumentFromData({ name: 'A', archived: false }, ref('shops', 's')))).toBe(true);
    // Absent values print as null, while the two numbers print their -1 defaults.
    expect(String(s1)).toBe('ShopRecord(reference: shops/s, name: A, pokeSizeDataDocID: -1, shopId: -1, LatLng: null, address: null, zipCode: null, archived: false)');
    const v1 = VersionRecord.fromSnapshot({ ref: ref('appBuildVersion'), data: () => ({ version: '' }) } as never);
    const v2 = VersionRecord.fromSnapshot({ ref: ref('appBuildVersion'), data: () => ({}) } as never);
    // An empty version and a missing one count as equal, and the missing values print as nothing
    // after the colon.
    expect(v1.equals(v2)).toBe(true);
    expect(String(v2)).toBe('VersionRecord(reference: appBuildVersion/d1, appVersion: , appBuild: )');
  });
});

describe('data builders', () => {
  it('a builder given one value writes that key and its stamps only', () => {
    // The shop comes from the setup above, not from the argument. toEqual ignores keys whose value
    // is undefined, so real key absence is tested further down with `in` and Object.keys.
    expect(createPokeSizeDataRecordData({ programmaLorine: ['12:00'] })).toEqual({ programmaLorine: ['12:00'], shopId: 4 });
    FFAppState().appVersion = '1.2.0';
    expect(createCombinedOrderDataRecordData({ status: 'Consegnato', canceled: true }))
      .toEqual({ status: 'Consegnato', canceled: true, shopId: 4, appVersionOrder: '1.2.0' });
    // The builder has two call forms: one object holding the status, or the status first and the
    // rest after it. Both must give the same kind of map.
    expect(createCombinedOrderDataRecordData('In preparazione', { canceled: false }))
      .toEqual({ status: 'In preparazione', canceled: false, shopId: 4, appVersionOrder: '1.2.0' });
    const line = createOrdersRecordData({ pokename: 'Poke 1' });
    // An order line written without a status receives 'In attesa' from the builder.
    expect(line).toEqual({ pokename: 'Poke 1', status: 'In attesa', shopId: 4 });
    expect(OrdersRecord.getDocumentFromData(line, ref('orders')).paymentid).toBe('');
  });

  it('keys come in the fixed order, with stored names and converted values', () => {
    const when = new Date();
    const m = createCombinedOrderDataRecordData({
      number: '333', tableNo: 2, tableFlag: true, status: 'In attesa', orderNumber: 5, coordinates: new LatLng(1, 2), timeOrderPlaced: when,
    });
    // The input deliberately lists its keys in another order: number is given first but written
    // last. toEqual does not look at key order, so the key lists are compared instead.
    expect(Object.keys(m)).toEqual(['OrderNumber', 'TimeOrderPlaced', 'status', 'coordinates', 'TableFlag', 'TableNo', 'shopId', 'appVersionOrder', 'number']);
    expect(m.coordinates).toBeInstanceOf(GeoPoint);
    // toBe checks identity: the builder passes the Date object through and leaves it unconverted,
    // unlike the coordinates.
    expect(m.TimeOrderPlaced).toBe(when);
    expect(Object.keys(createIngridentsRecordData({ isActive: true, ingridentName: 'Riso', isSalse: false })))
      .toEqual(['IngridentName', 'isSalse', 'shopId', 'isActive']);
  });

  it('a dessert written with the drinks builder reads back as a dessert', () => {
    // Drinks and desserts share these stored key names, which is what lets one builder serve both.
    // The 4 read back at the end is the stamped shop.
    const m = createBevandaRecordData({ name: 'Mochi', kcal: 120, price: 3.5 });
    expect(Object.keys(m)).toEqual(['name', 'kcal', 'price', 'shopId']);
    const d = DolciRecord.getDocumentFromData(m, ref('dolci'));
    expect([d.name, d.kcal, d.price, d.shopId]).toEqual(['Mochi', 120, 3.5, 4]);
  });

  it('the users builder writes no shop and no staff flags', () => {
    const m = createUsersRecordData({ email: 'a@b.it', displayName: 'Ada', phoneNumber: '1' });
    // The stored names use underscores, unlike the parameters. No shopId appears although shop 4
    // is current.
    expect(m).toEqual({ email: 'a@b.it', display_name: 'Ada', phone_number: '1' });
    const u = UsersRecord.getDocumentFromData(m, ref('users'));
    expect([u.isAdmin, u.isOperator]).toEqual([false, false]);
  });

  it('the delivery-charge builder takes the postal code by its parameter or its key name', () => {
    expect(createDeliveryChargesRecordData({ PostalCode: '20121', deliveryCharges: 2.5 }))
      .toEqual({ PostalCode: '20121', deliveryCharges: 2.5, shopId: 4 });
    // Both spellings of the parameter end up under the one stored key, PostalCode.
    expect(createDeliveryChargesRecordData({ postalCode: '20122' })).toEqual({ PostalCode: '20122', shopId: 4 });
  });

  it('the given-number builders ignore the current shop', () => {
    // 12 is expected although the app state holds 4, which shows that the argument wins. The zero
    // charge is kept, so a zero is not treated as a missing value.
    expect(initDeliveryChargesRecordData(12)).toEqual({ PostalCode: '11111', deliveryCharges: 0, shopId: 12 });
    expect(createShopRecordData({ name: 'N', shopId: 9, archived: false })).toEqual({ name: 'N', shopId: 9, archived: false });
  });

  // The calls are wrapped in functions because this table is built while the tests are being
  // collected, before the setup has run. Calling the builders here directly would stamp whatever
  // shop was current at that moment.
  const stampingBuilders: [string, () => DataMap][] = [
    ['createPokeSizeDataRecordData', () => createPokeSizeDataRecordData({ docID: 1 })],
    ['createOrdersRecordData', () => createOrdersRecordData({ uid: 'u' })],
    ['createCombinedOrderDataRecordData', () => createCombinedOrderDataRecordData({ status: 'In attesa' })],
    ['createAppSettingsRecordData', () => createAppSettingsRecordData({ undoOrderPhoneNumber: '' })],
    ['createDeliveryChargesRecordData', () => createDeliveryChargesRecordData({ postalCode: '20100' })],
    ['createDaysOffRecordData', () => createDaysOffRecordData({ startDateTime: new Date() })],
    ['createTablesRecordData', () => createTablesRecordData({ TableNO: 1 })],
    ['createBevandaRecordData', () => createBevandaRecordData({ name: 'Acqua' })],
    ['createIngridentsRecordData', () => createIngridentsRecordData({ ingridentName: 'Riso' })],
    ['createOurPokeRecordData', () => createOurPokeRecordData({ pokeName: 'Hawaii' })],
    ['createCarouselItemData', () => createCarouselItemData({ name: 'News' })],
  ];

  it.each(stampingBuilders)('%s stamps a real shop, and leaves shopId out for 0 and -1', (_name, build) => {
    FFAppState().shopId = 7;
    expect(build().shopId).toBe(7);
    // 0 and -1 are the two "no shop" defaults of the record types, and neither may be written as a
    // real shop number.
    for (const none of [0, -1]) {
      FFAppState().shopId = none;
      // `in` tells a missing key from one that is present with the value undefined; a check for
      // undefined would accept both.
      expect('shopId' in build()).toBe(false);
    }
  });

  // Here the number comes from the argument, so the same rule has to hold without the app state
  // being involved.
  it.each([0, -1])('the given-number builders leave shopId %i out', (n) => {
    expect('shopId' in initDeliveryChargesRecordData(n)).toBe(false);
    expect('shopId' in createShopRecordData({ name: 'N', shopId: n })).toBe(false);
  });
});

describe('initializeShopData', () => {
  it('builds a new shop\'s settings, stamped with the current shop', () => {
    // 3 differs from the 4 of the setup and from the document number 7, so mixing up the two
    // numbers would show.
    FFAppState().shopId = 3;
    const m = initializeShopData(7);
    // Reading the built map back also proves that it passes the reader's own type checks,
    // including those on the weekly slots.
    const s = PokeSizeDataRecord.getDocumentFromData(m, ref('pokeSizeData'));
    expect(s.docID).toBe(7);
    expect(s.programmaLorine).toHaveLength(26);
    // Indexes 11 and 12 are the seam between the last lunch slot and the first evening slot.
    expect(s.programmaLorine.slice(11, 13)).toEqual(['14:15', '18:30']);
    const days = s.weeklySlots;
    // Sorted, because which days exist matters here and their order does not. Tuesday must be
    // present even though its list is empty.
    expect(Object.keys(days).sort()).toEqual(['Friday', 'Monday', 'Saturday', 'Sunday', 'Thursday', 'Tuesday', 'Wednesday']);
    for (const d of ['Monday', 'Wednesday', 'Thursday', 'Friday', 'Saturday']) expect(days[d]).toHaveLength(26);
    // Dropping the first 12 entries, the lunch slots, leaves the 14 evening ones expected for
    // Sunday.
    expect(days.Sunday).toEqual(s.programmaLorine.slice(12));
    expect(days.Tuesday).toEqual([]);
    expect([s.availableToken, s.priceSmall, s.priceRegular, s.priceLarge]).toEqual([0, 9.9, 11.9, 13.9]);
    expect([s.maxFreeCondimentiS, s.maxFreeCondimentiR, s.maxFreeCondimentiL, s.noOfCondimentiGreenIngrident, s.noOfSalseIngrident]).toEqual([2, 3, 5, 26, 20]);
    expect([s.printerPort, s.shopOption, s.largeSizeFlag]).toEqual(['9100', true, true]);
    expect(s.shopId).toBe(3);
  });
});
