/*
 * Checks the address actions against a replaced maps module, with no network involved. Each test
 * puts an answer into the shared geo object, runs an action, and looks at its result and sometimes
 * at the recorded requests. An answer that is an Error stands for a failed request, while one with
 * a bad status stands for a refusal by the service. Both are reset before each test, so the order
 * of tests does not matter.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { AddressComponent, GeocodeAnswer } from '@platform/maps';
import { LatLng } from '../../mireva/lat_lng';

/**
 * Hoisted because vi.mock is moved to the top of the module, and its factory needs this object to
 * exist by then.
 */
const geo = vi.hoisted(() => ({ answer: null as unknown, calls: [] as { latlng: string }[] }));
vi.mock('@platform/maps', () => ({
  reverseGeocode: async (req: { latlng: string }) => {
    // Recorded before the throw, so failing requests are counted too.
    geo.calls.push(req);
    if (geo.answer instanceof Error) throw geo.answer;
    return geo.answer;
  },
}));

/**
 * Loaded after the mock is declared, so the actions bind to the replaced reverseGeocode.
 */
const {
  GeocodingError, composeStreetAddress, getPostalCode, getPostalCodeToString, latLngQueryText, locToAddress, postalcodeString,
} = await import('./address_actions');

const P = new LatLng(45.4641, 9.1919);

/**
 * The second result carries 99999 on purpose: an action that read past the first result would
 * return it and fail the tests.
 */
function ok(components: AddressComponent[]): GeocodeAnswer {
  return { status: 'OK', results: [{ address_components: components }, { address_components: [{ long_name: '99999', types: ['postal_code'] }] }] };
}
const postal = (code: string): AddressComponent => ({ long_name: code, short_name: code, types: ['postal_code'] });
const route = { long_name: 'Via Roma', types: ['route'] };

beforeEach(() => {
  geo.answer = null;
  geo.calls = [];
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

describe('getPostalCode', () => {
  // A boolean is the expected answer, a pattern the expected error message. A missing code counts
  // as empty text, which a trimmed '  ' equals; hence true with a blank entry in the list and
  // false without one.
  it.each<[string, unknown, string[], boolean | RegExp]>([
    ['allowed', ok([route, postal('20121')]), ['20100', '20121'], true],
    ['allowed with blanks around the stored and the given code', ok([postal(' 20121 ')]), ['  20121'], true],
    ['not allowed', ok([postal('10121')]), ['20121'], false],
    ['no postal-code component, no blank entry', ok([route]), ['20121'], false],
    ['no postal-code component, a blank entry', ok([route]), ['20121', '  '], true],
    ['empty list', ok([postal('20121')]), [], false],
    ['geocoding failure: the service\'s message', { status: 'REQUEST_DENIED', error_message: 'The provided API key is invalid.' }, ['20121'], /API key is invalid/],
    ['no result', { status: 'OK', results: [] }, ['20121'], /no result/],
    ['no network', new TypeError('Failed to fetch'), ['20121'], /Failed to fetch/],
  ])('%s', async (_label, answer, allowed, expected) => {
    geo.answer = answer;
    const run = getPostalCode(P, allowed);
    if (expected instanceof RegExp) await expect(run).rejects.toThrow(expected);
    else await expect(run).resolves.toBe(expected);
    // Holds for the failing rows as well, so a failed request must not be repeated.
    expect(geo.calls).toHaveLength(1);
  });

  it('a status other than "OK" fails with a GeocodingError carrying the status', async () => {
    geo.answer = { status: 'ZERO_RESULTS', results: [] };
    // The list is empty, which would give false for a good answer; the failure has to win over
    // that.
    await expect(getPostalCode(P, [])).rejects.toBeInstanceOf(GeocodingError);
    await expect(getPostalCode(P, [])).rejects.toMatchObject({ status: 'ZERO_RESULTS' });
  });
});

describe('postal code texts', () => {
  it('getPostalCodeToString trims; postalcodeString gives the code as the service does', async () => {
    // Two codes in one result: the first is the one that counts, with its blanks kept by
    // postalcodeString only.
    geo.answer = ok([route, postal(' 20121 '), postal('20122')]);
    expect(await getPostalCodeToString(P)).toBe('20121');
    expect(await postalcodeString(P)).toBe(' 20121 ');
  });

  it('both give "" without a postal-code component', async () => {
    geo.answer = ok([route]);
    expect(await getPostalCodeToString(P)).toBe('');
    expect(await postalcodeString(P)).toBe('');
  });
});

describe('locToAddress', () => {
  const loc = { long_name: 'Milano', types: ['locality', 'political'] };
  const num = { long_name: '12', types: ['street_number'] };
  // The comma belongs to the number and the blank to the locality. Without a number the comma
  // goes, yet the blank stays even when no locality follows.
  it.each<[string, AddressComponent[], string]>([
    ['street, number and locality', [num, route, loc], 'Via Roma, 12 Milano'],
    ['no number', [route, loc], 'Via Roma Milano'],
    ['a street_address component instead of a route', [{ long_name: 'Corso Como 5', types: ['street_address'] }, loc], 'Corso Como 5 Milano'],
    ['the first of route / street_address counts', [{ long_name: 'Primo', types: ['street_address'] }, route, loc], 'Primo Milano'],
    ['no locality: ends in a blank', [route, num], 'Via Roma, 12 '],
    ['none of the three: one blank', [postal('20121')], ' '],
    ['a number without a street', [num, loc], ', 12 Milano'],
  ])('%s', async (_label, components, expected) => {
    // The same text is expected from the composing function and from the full action, so a
    // mismatch tells which of the two broke.
    expect(composeStreetAddress(components)).toBe(expected);
    geo.answer = ok(components);
    expect(await locToAddress(P)).toBe(expected);
  });

  it('fails on a refused request like the others', async () => {
    geo.answer = { status: 'OVER_QUERY_LIMIT', error_message: 'quota' };
    await expect(locToAddress(P)).rejects.toThrow('quota');
  });
});

describe('the request point', () => {
  // Whole numbers gain ".0", while other values keep JavaScript's own text, including the long
  // tail of 0.1 + 0.2 and the exponent form of 1e-7.
  it.each<[LatLng, string]>([
    [new LatLng(45, 9), '45.0,9.0'],
    [new LatLng(45.4641, -9.19), '45.4641,-9.19'],
    [new LatLng(0.1 + 0.2, 1e-7), '0.30000000000000004,1e-7'],
  ])('%s is sent as %s', async (point, text) => {
    expect(latLngQueryText(point)).toBe(text);
    geo.answer = ok([postal('1')]);
    await postalcodeString(point);
    // Compares the whole request, so a field besides latlng would fail here.
    expect(geo.calls).toEqual([{ latlng: text }]);
  });
});
