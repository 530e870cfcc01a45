/*
 * Checks what an incoming link does to the app state and to the log. The table of cases sends one
 * link each through `run`, which calls `handleDeepLink` on a state object changed in place, and
 * compares the whole state, so a field written by mistake also fails. Shop values are written
 * before the table number is parsed, which is why a bad table still changes the shop. Later cases
 * cover two links in a row, the order of the writes, and the two parsers called directly.
 */
import { describe, expect, it } from 'vitest';
import { parseAppLink } from '@platform/links';
import { handleDeepLink, parseIntStrict, type AppLinkState } from './app_links';

const match = { ownHost: 'app.vexopoke.test', appLinkHost: 'links.vexopoke.test' };

/**
 * The starting values differ from what an accepted link writes for the shop: a missing `shopId`
 * gives 0 rather than -1, and a missing name gives an empty string rather than "old". An ignored
 * link can thus be told from one that only lacked values.
 */
function freshState(): AppLinkState {
  return { shopId: -1, shopName: 'old', docID: 9, TableFlag: false, isSelectedDelivery: true, TableNo: 0 };
}

/**
 * The default for `start` is evaluated on each call, so runs don't share state, while the links
 * within one run act on the same object one after the other.
 */
function run(links: string[], start: AppLinkState = freshState()) {
  const lines: string[] = [];
  for (const l of links) handleDeepLink(l, start, { match, log: (s) => lines.push(s) });
  return { state: start, lines };
}

const base = 'https://app.vexopoke.test/page';
/**
 * Used only to build and compare expected values. It is never handed to `handleDeepLink`, which
 * would change it for the cases that follow.
 */
const untouched = freshState();

describe('app links', () => {
  it.each([
    {
      label: 'only a table number',
      link: `${base}?table=5`,
      state: { shopId: 0, shopName: '', docID: 0, TableFlag: true, isSelectedDelivery: false, TableNo: 5 },
      lines: ['Deep link clicked with table number: 5', 'Table Flag is : true', 'Table Number is : 5'],
    },
    {
      label: 'a full table link in the fixed scheme',
      link: 'vexopoke://links.vexopoke.test/page?shopId=3&shopName=Vexo%20Centro&shopDocId=7&table=12',
      state: { shopId: 3, shopName: 'Vexo Centro', docID: 7, TableFlag: true, isSelectedDelivery: false, TableNo: 12 },
      lines: ['Deep link clicked with table number: 12', 'Table Flag is : true', 'Table Number is : 12'],
    },
    {
      label: 'a shop link without table',
      link: `${base}?shopId=4&shopName=Duomo&shopDocId=2`,
      state: { ...untouched, shopId: 4, shopName: 'Duomo', docID: 2 },
      lines: [],
    },
    {
      label: 'a table of letters',
      link: `${base}?shopId=4&table=abc`,
      state: { ...untouched, shopId: 4, shopName: '', docID: 0 },
      lines: [expect.stringMatching(/^Error parsing table number: /)],
    },
    {
      label: 'an empty table',
      link: `${base}?shopId=4&table=`,
      state: { ...untouched, shopId: 4, shopName: '', docID: 0 },
      lines: [expect.stringMatching(/^Error parsing table number: /)],
    },
    {
      label: 'a shop number and settings number of letters',
      link: `${base}?shopId=abc&shopDocId=x1&shopName=A`,
      state: { ...untouched, shopId: 0, shopName: 'A', docID: 0 },
      lines: [],
    },
    { label: 'another path', link: 'https://app.vexopoke.test/other?table=5', state: untouched, lines: [] },
    { label: 'another host', link: 'https://evil.test/page?table=5', state: untouched, lines: [] },
    { label: 'another scheme', link: 'vexopizza://links.vexopoke.test/page?table=5', state: untouched, lines: [] },
    { label: 'the fixed scheme with another host', link: 'vexopoke://other.test/page?table=5', state: untouched, lines: [] },
    { label: 'the fixed scheme with the app host but not the link host', link: 'vexopoke://app.vexopoke.test/page?table=5', state: untouched, lines: [] },
    { label: 'the app host with a port of its own', link: 'https://app.vexopoke.test:444/page?table=5', state: untouched, lines: [] },
    { label: 'not a link', link: 'page?table=5', state: untouched, lines: [] },
  ])('$label', ({ link, state, lines }) => {
    const r = run([link]);
    expect(r.state).toEqual(state);
    // A table that does not parse gives one error line and no table mode: `?shopId=4&table=abc`
    // sets shopId 4, an empty name and docID 0, then returns with TableFlag still false.
    expect(r.lines).toEqual(lines);
  });

  it('a second link without table keeps table mode and replaces the shop values', () => {
    const r = run([`${base}?shopId=1&shopName=A&shopDocId=1&table=5`, `${base}?shopId=2&shopName=B&shopDocId=3`]);
    // The second link has a null table, so the handler returns after the shop values, and TableNo
    // 5 stays from the first link.
    expect(r.state).toEqual({ shopId: 2, shopName: 'B', docID: 3, TableFlag: true, isSelectedDelivery: false, TableNo: 5 });
  });

  it('writes the fields through the state setters (persisting ones included)', () => {
    const writes: string[] = [];
    const target = {} as AppLinkState;
    // The trap notes each key before storing the value. It must return true, because a falsy
    // result makes an assignment in module code throw a TypeError.
    const state = new Proxy(target, { set(t, k, v) { writes.push(String(k)); (t as unknown as Record<string, unknown>)[String(k)] = v; return true; } });
    handleDeepLink(`${base}?table=2`, state, { match, log: () => {} });
    expect(writes).toEqual(['shopId', 'shopName', 'docID', 'TableFlag', 'isSelectedDelivery', 'TableNo']);
  });

  it('parses integers as the links expect', () => {
    // `map` also passes the index, which is harmless here because `parseIntStrict` takes one
    // argument and sets the radix itself: "0x1A" is 1 × 16 + 10 = 26, and "007" is read as decimal
    // 7.
    expect([' 12 ', '+3', '-4', '0x1A', '007'].map(parseIntStrict)).toEqual([12, 3, -4, 26, 7]);
    for (const bad of ['', ' ', '1.5', '1e3', '12a', '--1']) expect(() => parseIntStrict(bad)).toThrow();
  });

  it('reads the query of a matching link only', () => {
    expect(parseAppLink(`${base}?shopName=a+b`, match)).toEqual({ shopId: null, shopName: 'a b', shopDocId: null, table: null });
    // The path has to match exactly: a trailing slash after `page` is enough for the link to give
    // null.
    expect(parseAppLink(`${base}/?table=1`, match)).toBeNull();
  });
});
