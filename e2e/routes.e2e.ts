// Every address of the route table, typed as each kind of user, ends on a page with a control,
// one main heading and no page error, and back from it does too; so do a few addresses outside the table and
// the pages with parameters given bad values.
import type { BrowserContext } from '@playwright/test';
import { DEMO_ARTICLES, DEMO_DESSERTS, DEMO_DRINKS, DEMO_HOUSE_POKES, DEMO_INGREDIENTS, slug } from '../server/demo';
import { ROUTES, findRouteByPath, type RouteSpec } from '../src/mireva/nav/route_table';
import { ParamType } from '../src/mireva/nav/serialization_util';
import { expect, type RunningServer } from './fixtures';
import { contextAs, settle, test, type Kind } from './demo_walk';

const KINDS: Kind[] = ['signed out', 'guest', 'customer', 'staff', 'operator'];

/** The start: the "/" choice, the start screen, or an address no route has (it shows the "/" choice). */
function isStart(url: string): boolean {
  const path = url.split('?')[0]!;
  return path === '/' || path === '/loginorsignup' || findRouteByPath(path) === undefined;
}

interface Case {
  name: string;
  address: string;
  /** The page must show its content, not say that its data is missing. */
  found?: boolean;
}

/** Types the address in a fresh tab, then presses back; gives what went wrong, if anything. */
async function tryAddress(context: BrowserContext, server: RunningServer, c: Case): Promise<string | null> {
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  try {
    // The whole address: one starting with "//" would otherwise name another host.
    await page.goto(server.url + c.address);
    const first = await settle(page);
    if (!first.ok) return `typed: ${first.why}`;
    if (errors.length > 0) return `page error: ${errors[0]}`;
    if (c.found && first.at.missing) return `says its data is missing ("${first.at.text}")`;
    if (first.at.headings !== 1) return `${first.at.headings} main headings at ${first.at.url}`;
    // Back from the start itself leaves the app, as from any site's first page.
    if (isStart(first.at.url)) return null;
    await page.goBack();
    const back = await settle(page);
    if (!back.ok) return `back from ${first.at.url}: ${back.why}`;
    if (errors.length > 0) return `page error after back: ${errors[0]}`;
    if (back.at.headings !== 1) return `${back.at.headings} main headings at ${back.at.url} after back`;
    return null;
  } catch (e) {
    return `failed: ${e instanceof Error ? e.message.split('\n')[0] : String(e)}`;
  } finally {
    await page.close();
  }
}

/** Runs the cases a few tabs at a time; gives the failures, each naming its case. */
async function runAll(context: BrowserContext, server: RunningServer, cases: Case[], tabs = 4): Promise<string[]> {
  const failures: string[] = [];
  let next = 0;
  await Promise.all(Array.from({ length: tabs }, async () => {
    while (next < cases.length) {
      const c = cases[next++]!;
      const why = await tryAddress(context, server, c);
      if (why) failures.push(`${c.name}: ${why}`);
    }
  }));
  return failures.sort();
}

/** Addresses outside the table: unknown, and ones a browser could read as another host. */
const OTHER_ADDRESSES = ['/nowhere', '//evil.example', '//evil.example/placeOrder', '/\\evil.example'];

test.describe.configure({ mode: 'parallel' });

test.describe('every route, typed as each kind of user, ends on a page with a control; so does back', () => {
  for (const kind of KINDS) {
    test(`${kind}: the ${ROUTES.length} routes and ${OTHER_ADDRESSES.length} other addresses`, async ({ browser, server }) => {
      test.setTimeout(240_000);
      const context = await contextAs(kind, browser, server);
      const cases: Case[] = [
        ...ROUTES.map((r) => ({ name: `${r.name} (${r.path}) as ${kind}`, address: r.path })),
        ...OTHER_ADDRESSES.map((a) => ({ name: `${a} as ${kind}`, address: a })),
      ];
      const failures = await runAll(context, server, cases);
      await context.close();
      expect(failures, `${failures.length} of ${cases.length} addresses as ${kind}`).toEqual([]);
    });
  }
});

const LONG = 'x'.repeat(3000);

/** Bad values of each kind of parameter; "missing" is the address without it. */
const BAD_VALUES: Partial<Record<ParamType, [label: string, value: string][]>> = {
  [ParamType.DocumentReference]: [
    ['empty', ''], ['unknown id', 'no-such-document'], ['"/"', '/'], ['".."', '..'], ['wrong type', '{"id":1}'],
    ['nested ids', 'a|b|c'], ['very long', LONG],
  ],
  [ParamType.int]: [
    ['empty', ''], ['wrong type', 'abc'], ['a fraction', '1.5'], ['negative', '-1'], ['too big', '99999999999999999999'],
    ['"/"', '/'], ['".."', '..'], ['very long', LONG],
  ],
  [ParamType.LatLng]: [
    ['empty', ''], ['wrong type', 'abc'], ['three numbers', '1,2,3'], ['out of range', '999,999'], ['"/"', '/'], ['".."', '..'],
    ['very long', LONG],
  ],
  [ParamType.String]: [['empty', ''], ['"/"', '/'], ['".."', '..'], ['markup', '<b>x</b>'], ['very long', LONG]],
};

/** Who tries a route's bad parameters: a user who may open it. */
function triedBy(route: RouteSpec): Kind {
  return route.staff === 'admin' ? 'staff' : route.staff === 'operator' ? 'operator' : 'customer';
}

/** Documents of the demo shop that the pages with ids must show. */
const KNOWN: Record<string, string> = {
  docRef: `demo-${DEMO_HOUSE_POKES[0]!.id}`,
  ourPokeRef: `demo-${DEMO_HOUSE_POKES[0]!.id}`,
  bevandaRef: `demo-${DEMO_DRINKS[0]!.id}`,
  dessertRef: `demo-${DEMO_DESSERTS[0]!.id}`,
  ingridents: `demo-${slug(DEMO_INGREDIENTS[0]!.name)}`,
  myArticleRef: `demo-${DEMO_ARTICLES[0].id}`,
};

function badParameterCases(kind: Kind): Case[] {
  const cases: Case[] = [];
  for (const route of ROUTES.filter((r) => r.params.length > 0 && triedBy(r) === kind)) {
    cases.push({ name: `${route.name} without parameters as ${kind}`, address: route.path });
    for (const p of route.params) {
      for (const [label, value] of BAD_VALUES[p.type] ?? []) {
        const shown = value.length > 20 ? `${value.slice(0, 8)}… (${value.length})` : value;
        cases.push({
          name: `${route.name} ${p.name}=${JSON.stringify(shown)} (${label}) as ${kind}`,
          address: `${route.path}?${new URLSearchParams({ [p.name]: value })}`,
        });
      }
      const known = KNOWN[p.name];
      if (known !== undefined) {
        cases.push({
          name: `${route.name} ${p.name}=${known} (a document there) as ${kind}`,
          address: `${route.path}?${new URLSearchParams({ [p.name]: known })}`,
          found: true,
        });
      }
    }
  }
  return cases;
}

test.describe('pages with parameters, given bad values, say so and lead on; given a document there, show it', () => {
  for (const kind of ['customer', 'staff', 'operator'] as const) {
    test(`as ${kind}`, async ({ browser, server }) => {
      test.setTimeout(240_000);
      const cases = badParameterCases(kind);
      expect(cases.length).toBeGreaterThan(0);
      const context = await contextAs(kind, browser, server);
      const failures = await runAll(context, server, cases);
      await context.close();
      expect(failures, `${failures.length} of ${cases.length} cases as ${kind}`).toEqual([]);
    });
  }
});
