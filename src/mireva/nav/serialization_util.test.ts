/*
 * Checks how route parameters are turned into text and back for each supported type. The first
 * group sends values through serializeParam and deserializeParam and compares the results; the
 * later ones feed in text or values that don't fit. Failures give null instead of throwing, and
 * the tests fix which of them also write a log line. References get most attention, because their
 * text carries only ids and the collection names must come from the caller.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { db, doc } from '@platform/firestore';
import { OrdersRecord } from '../../backend/schema/orders_record';
import { LatLng } from '../lat_lng';
import { FFPlace } from '../place';
import { FFUploadedFile } from '../uploaded_file';
import {
  DateTimeRange, ParamType, deserializeParam, documentReferenceFromPath, serializeParam,
} from './serialization_util';

/**
 * Silences console.log and records its calls. Each test makes its own spy, and the hook below
 * restores the console so that counts don't carry over.
 */
const log = () => vi.spyOn(console, 'log').mockImplementation(() => {});
afterEach(() => vi.restoreAllMocks());

const place = new FFPlace({ latLng: new LatLng(45.46, 9.19), name: 'Duomo', address: 'Piazza del Duomo', city: 'Milano', state: 'MI', country: 'IT', zipCode: '20122' });

describe('round trips', () => {
  // Each case brings its own comparison: primitives by identity, dates and JSON by deep equality,
  // and the value classes by their equals method. The text case contains "|" and ",", which
  // separate parts in other types but must survive untouched in a String.
  const cases: [string, ParamType, unknown, (a: unknown, b: unknown) => void][] = [
    ['int', ParamType.int, 42, (a, b) => expect(b).toBe(a)],
    ['negative int', ParamType.int, -3, (a, b) => expect(b).toBe(a)],
    ['double', ParamType.double, 8.5, (a, b) => expect(b).toBe(a)],
    ['text', ParamType.String, 'Poke | Hawaii, 1', (a, b) => expect(b).toBe(a)],
    ['flag', ParamType.bool, false, (a, b) => expect(b).toBe(a)],
    ['date-time', ParamType.DateTime, new Date(1_700_000_000_123), (a, b) => expect(b).toEqual(a)],
    ['range', ParamType.DateTimeRange, new DateTimeRange(new Date(100), new Date(200)), (a, b) => expect((b as DateTimeRange).equals(a)).toBe(true)],
    ['point', ParamType.LatLng, new LatLng(45.5, -9.25), (a, b) => expect((b as LatLng).equals(a)).toBe(true)],
    ['place', ParamType.FFPlace, place, (a, b) => expect((b as FFPlace).equals(a)).toBe(true)],
    ['JSON', ParamType.JSON, { a: [1, 'x'], b: null }, (a, b) => expect(b).toEqual(a)],
  ];
  it.each(cases)('%s', (_n, type, value, check) => {
    const text = serializeParam(value, type);
    // Serialising gives null on failure, so this check stops a failed write from being passed on
    // to the reader.
    expect(typeof text).toBe('string');
    check(value, deserializeParam(text, type, []));
  });

  it('a file keeps its facts but is a new byte list', () => {
    // The byte 255 tests the top of the byte range, and the width of 20.5 shows that sizes are not
    // cut to whole numbers.
    const f = new FFUploadedFile({ name: 'a.png', bytes: new Uint8Array([1, 2, 255]), height: 10, width: 20.5 });
    const back = deserializeParam<FFUploadedFile>(serializeParam(f, ParamType.FFUploadedFile), ParamType.FFUploadedFile)!;
    expect([back.name, Array.from(back.bytes), back.height, back.width, back.blurHash]).toEqual(['a.png', [1, 2, 255], 10, 20.5, null]);
    // Equality fails although the facts match, which is why the line above compares field by
    // field.
    expect(back.equals(f)).toBe(false);
  });

  it('a date-time keeps its millisecond', () => {
    const d = new Date(1_700_000_000_123);
    expect(serializeParam(d, ParamType.DateTime)).toBe('1700000000123');
  });

  it('a reference travels as its ids and is rebuilt in the route\'s collection', () => {
    const ref = doc(db, 'combinedOrderData', 'k7Qm');
    // The collection name is not part of the text, so the reader must be given the same collection
    // to reach the same document.
    expect(serializeParam(ref, ParamType.DocumentReference)).toBe('k7Qm');
    const back = deserializeParam<typeof ref>('k7Qm', ParamType.DocumentReference, ['combinedOrderData']);
    expect(back?.path).toBe('combinedOrderData/k7Qm');
    // Ids pair up with collection names in order. With one name, "a|b" uses only "a" and gives
    // orders/a; with two, "u1|o9" gives users/u1/orders/o9.
    expect(deserializeParam<typeof ref>('a|b', ParamType.DocumentReference, ['orders'])?.path).toBe('orders/a');
    expect(deserializeParam<typeof ref>('u1|o9', ParamType.DocumentReference, ['users', 'orders'])?.path).toBe('users/u1/orders/o9');
  });

  it('a record is written as its reference and never read back', () => {
    const rec = OrdersRecord.getDocumentFromData({}, doc(db, 'orders', 'o1'));
    expect(serializeParam(rec, ParamType.Document)).toBe('o1');
    expect(deserializeParam('o1', ParamType.Document, ['orders'])).toBeNull();
  });
});

describe('texts that do not fit', () => {
  // These texts are refused quietly. A fraction is not truncated to an int, a point needs exactly
  // two parts, and a range needs both of its ends.
  it.each([
    ['abc', ParamType.int],
    ['1.5', ParamType.int],
    ['x', ParamType.double],
    ['', ParamType.double],
    ['soon', ParamType.DateTime],
    ['1', ParamType.LatLng],
    ['1,2,3', ParamType.LatLng],
    ['100', ParamType.DateTimeRange],
  ])('%j as %s gives none without a log line', (text, type) => {
    const spy = log();
    expect(deserializeParam(text, type, [])).toBeNull();
    expect(spy).not.toHaveBeenCalled();
  });

  // These have the expected outer shape but fail further in: "x|200" does have two parts, yet the
  // first is not a number. Such failures must leave a log line.
  it.each([
    ['a,b', ParamType.LatLng],
    ['x|200', ParamType.DateTimeRange],
    ['{', ParamType.JSON],
    ['{"latLng":"1"}', ParamType.FFPlace],
    ['{"bytes":"no"}', ParamType.FFUploadedFile],
  ])('%j as %s is logged and gives none', (text, type) => {
    const spy = log();
    expect(deserializeParam(text, type, [])).toBeNull();
    expect(spy).toHaveBeenCalledWith(expect.stringMatching(/^Error deserializing parameter: /));
  });

  it('other small rules', () => {
    // Matching is case-sensitive, and a text that isn't recognised as true reads as false here,
    // not as null.
    expect(deserializeParam('TRUE', ParamType.bool)).toBe(false);
    expect((deserializeParam<LatLng>('45.5, 9.25', ParamType.LatLng))?.equals(new LatLng(45.5, 9.25))).toBe(true);
    // An absent point defaults to (0, 0), and in the next case absent bytes give an empty list, so
    // neither counts as a failure.
    expect(deserializeParam<FFPlace>('{}', ParamType.FFPlace)?.latLng.equals(new LatLng(0, 0))).toBe(true);
    expect(deserializeParam<FFUploadedFile>('{"name":"x"}', ParamType.FFUploadedFile)?.bytes.length).toBe(0);
    const r = deserializeParam<DateTimeRange>('100|200', ParamType.DateTimeRange)!;
    expect([r.start.getTime(), r.end.getTime()]).toEqual([100, 200]);
  });

  it('no value gives none quietly; a value of the wrong kind is logged', () => {
    const spy = log();
    expect(serializeParam(null, ParamType.String)).toBeNull();
    expect(serializeParam(undefined, ParamType.LatLng)).toBeNull();
    expect(spy).not.toHaveBeenCalled();
    // Null and undefined mean "no parameter" and pass silently, but a number given as a String or
    // a text given as a reference is a mismatch. Each logs once, hence the count of two.
    expect(serializeParam(5, ParamType.String)).toBeNull();
    expect(serializeParam('x', ParamType.DocumentReference)).toBeNull();
    expect(spy).toHaveBeenCalledTimes(2);
    expect(spy.mock.calls[0][0]).toMatch(/^Error serializing parameter: /);
    // The int type accepts a value that is already text and writes it unchanged.
    expect(serializeParam('7', ParamType.int)).toBe('7');
  });
});

describe('references rebuilt from text name a document of the route\'s collection, or nothing', () => {
  // Each case must give null instead of a reference to some other place. With names users and
  // orders, "u1" alone would reach the parent users/u1, and "a/b" would add a path segment and no
  // longer name a document in the collection.
  it.each([
    ['an empty text', '', ['combinedOrderData']],
    ['an empty first id', '|x', ['combinedOrderData']],
    ['an id with a slash', 'a/b', ['combinedOrderData']],
    ['a route without collection', 'k7Qm', []],
    ['a dot id', '..', ['orders']],
    ['a parent document only, for a nested collection', 'u1', ['users', 'orders']],
  ])('%s', (_n, text, names) => {
    const spy = log();
    expect(deserializeParam(text, ParamType.DocumentReference, names)).toBeNull();
    expect(spy).toHaveBeenCalledWith(expect.stringMatching(/^Error deserializing parameter: /));
  });

  // A full path is accepted only when it is the given collection followed by a single id. Another
  // collection, a deeper path, an empty id and a value that isn't text are all refused.
  it.each([
    ['combinedOrderData/k7', 'combinedOrderData/k7'],
    ['users/u1', null],
    ['combinedOrderData/a/b/c', null],
    ['combinedOrderData/', null],
    [12, null],
  ])('full path %j in "combinedOrderData"', (path, expected) => {
    const spy = log();
    expect(documentReferenceFromPath(path, 'combinedOrderData')?.path ?? null).toBe(expected);
    // A refusal logs exactly once and a success not at all.
    expect(spy).toHaveBeenCalledTimes(expected === null ? 1 : 0);
  });
});
