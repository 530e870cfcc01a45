// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  appLinkHost, appLinkStream, canLaunchUrl, chatLink, deliverAppLink, getAppVersion, mapsSearchLink, parseAppLink,
  resetAppLinksForTests, storePageLink, telLink,
} from './local';

// Listeners and pending links are module state. The reset also makes the next listen read the
// window's address afresh, so each test has to set its address before listening.
beforeEach(() => resetAppLinksForTests());

describe('incoming app links', () => {
  it('the address the app was opened at is the first link, delivered once', () => {
    window.history.replaceState(null, '', '/page?shopId=2&table=9');
    const first: string[] = [];
    const stop = appLinkStream.listen((l) => first.push(l));
    const second: string[] = [];
    appLinkStream.listen((l) => second.push(l));
    // Delivery happens inside listen itself, so no waiting is needed. The first call empties the
    // queue, which leaves the second listener nothing.
    expect(first).toEqual([`${window.location.origin}/page?shopId=2&table=9`]);
    expect(second).toEqual([]);
    // A link delivered later goes to every current listener and is not parsed on the way, so the
    // host "x" does not matter here.
    deliverAppLink('vexopoke://x/page');
    expect(first).toHaveLength(2);
    stop();
  });

  it('the start address is taken as the app loads, before a sign-in redirect rewrites it', async () => {
    window.history.replaceState(null, '', '/page?shopId=4&table=2');
    // Clearing the module cache makes the import run the module's start-up code again, which takes
    // the address at that moment; the change to "/loginorsignup" then comes too late to alter it.
    vi.resetModules();
    const fresh = await import('./local');
    window.history.replaceState(null, '', '/loginorsignup');
    const seen: string[] = [];
    fresh.appLinkStream.listen((l) => seen.push(l));
    expect(seen).toEqual([`${window.location.origin}/page?shopId=4&table=2`]);
  });

  it('any other start address is no link', () => {
    // Only the path decides: it has to be exactly "/page", whatever the query holds.
    window.history.replaceState(null, '', '/placeOrder?table=9');
    const seen: string[] = [];
    appLinkStream.listen((l) => seen.push(l));
    expect(seen).toEqual([]);
  });

  it('by default both forms use the page host', () => {
    // Holds only while VITE_APP_LINK_HOST is unset or empty.
    expect(appLinkHost()).toBe(window.location.host);
    expect(parseAppLink(`vexopoke://${window.location.host}/page?table=1`)?.table).toBe('1');
    expect(parseAppLink(`${window.location.origin}/page?table=1`)?.table).toBe('1');
  });
});

describe('outgoing links', () => {
  it('builds the telephone, chat, maps and store links', () => {
    expect(telLink('+39 02 1234')).toBe('tel:+39 02 1234');
    expect(chatLink('393331234567', 'Ciao\nvi scrivo per annullare il mio ordine con numero: #12'))
      .toBe("https://wa.me/393331234567?text=Ciao%0Avi%20scrivo%20per%20annullare%20il%20mio%20ordine%20con%20numero%3A%20%2312");
    // These marks are the ones encodeURIComponent leaves as they are, unlike the line break,
    // spaces, colon and "#" above.
    expect(chatLink('1', "-_.!~*'()")).toBe("https://wa.me/1?text=-_.!~*'()");
    // The comma stays unencoded because the query is appended as given.
    expect(mapsSearchLink('45.5,9.25')).toBe('https://www.google.com/maps/search/?api=1&query=45.5,9.25');
    expect(storePageLink()).toBe('https://play.google.com/store/apps/details?id=com.vexopoke.app');
  });

  it('opens web, telephone and mail links only', async () => {
    // Promise.all keeps the input order, so each answer lines up with its link.
    expect(await Promise.all(['https://a.test', 'tel:1', 'mailto:a@b.test', 'javascript:alert(1)', 'file:///etc/passwd'].map(canLaunchUrl)))
      .toEqual([true, true, true, false, false]);
  });

  it('reports the build version', async () => {
    expect(await getAppVersion()).toMatch(/^\d+\.\d+\.\d+/);
  });
});
