// The index check: every query the app builds or runs while the suites run (recorded by
// record_queries.testutil.ts into VEXO_QUERY_SHAPES), and those of the cloud functions, has a
// composite index in firestore.indexes.json when Firestore needs one. `npm test` runs it
// after the suites (vitest.indexes.config.ts).
import fs from 'node:fs';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { TOKEN_PRUNE_QUERY } from '../../../functions/src/admin_stores';
import {
  indexFor, needsComposite, serves, shapeKey, shapeOf, withoutShopVariant, type CompositeIndex, type QueryShape,
} from './query_shapes';

const ROOT = path.resolve(import.meta.dirname, '../../..');
const dir = process.env.VEXO_QUERY_SHAPES ? path.resolve(ROOT, process.env.VEXO_QUERY_SHAPES) : null;

/**
 * Queries of files no suite runs, as the code builds them (the generic query functions add
 * the shop condition). Keep in step with the code; once a suite runs a file, drop it here.
 */
const NOT_RUN_BY_SUITES: Record<string, QueryShape[]> = {
  'src/admin_section/my_oders/admins_order_widget.tsx': [
    shapeOf({ collection: 'combinedOrderData', where: [{ field: 'status', op: '!=', value: { stringValue: '' } }], orderBy: [] }),
  ],
  'src/admin_section/booking_days/booking_days_widget.tsx': [
    shapeOf({ collection: 'pokeSizeData', where: [{ field: 'docID', op: '==', value: { integerValue: '1' } }], orderBy: [] }),
  ],
  'src/other_screens/checkout_screen/checkout_screen_widget.tsx': [
    shapeOf({ collection: 'deliveryCharges', where: [{ field: 'PostalCode', op: '==', value: { stringValue: '' } }], orderBy: [] }),
  ],
  'src/create_poke/add_poke_salse/add_poke_salse_widget.tsx': [
    shapeOf({
      collection: 'Ingridents',
      where: [{ field: 'isSalse', op: '==', value: { booleanValue: true } }, { field: 'isActive', op: '==', value: { booleanValue: true } }],
      orderBy: [{ field: 'IngridentName', dir: 'asc' }],
    }),
  ],
};

/** The cloud functions' own queries. */
const FUNCTIONS = [shapeOf({ ...TOKEN_PRUNE_QUERY, where: TOKEN_PRUNE_QUERY.where.map((w) => ({ ...w, value: { stringValue: '' } })) })];

interface Recorded { shape: QueryShape; sites: string[] }

function recorded(): Recorded[] {
  if (!dir || !fs.existsSync(dir)) return [];
  return fs.readdirSync(dir).filter((f) => f.endsWith('.jsonl'))
    .flatMap((f) => fs.readFileSync(path.join(dir, f), 'utf8').split('\n').filter(Boolean).map((l) => JSON.parse(l) as Recorded));
}

/** A query with the shop condition stands for one without it (shop 0), and a generic query's builder for one with it. */
function variants(s: QueryShape): QueryShape[] {
  const withShop = s.equal.includes('shopId') || s.order.some((o) => o.field === 'shopId')
    ? s : { ...s, equal: [...s.equal, 'shopId'].sort() };
  return [...withoutShopVariant(withShop)];
}

const indexFile = JSON.parse(fs.readFileSync(path.join(ROOT, 'firestore.indexes.json'), 'utf8')) as { indexes: CompositeIndex[]; fieldOverrides: unknown[] };

describe('Firestore indexes', () => {
  const runs = recorded();
  /** The app's queries with their shop variants, and the functions' queries as they are. */
  const required = () => [...[...runs.map((r) => r.shape), ...Object.values(NOT_RUN_BY_SUITES).flat()].flatMap(variants), ...FUNCTIONS];

  it('the suites recorded the app’s queries', () => {
    expect(dir, 'VEXO_QUERY_SHAPES must name the folder the suites recorded into (npm test sets it)').not.toBeNull();
    expect(runs.length, `no queries recorded in ${dir}: run the suites first (npm test does)`).toBeGreaterThan(0);
  });

  it('every app file that builds queries is run by a suite or lists its queries here', () => {
    const sites = new Set(runs.flatMap((r) => r.sites));
    const files = execFileSync('git', ['grep', '-lE', '\\b(where|orderBy)\\(', '--', 'src/*.ts', 'src/*.tsx'], { cwd: ROOT, encoding: 'utf8' })
      .split('\n').filter((f) => f && !/\.test\.tsx?$|\.testutil\.tsx?$|\.check\.ts$|(^|\/)testing\/|^src\/platform\//.test(f));
    const silent = files.filter((f) => !sites.has(f) && !(f in NOT_RUN_BY_SUITES));
    expect(silent, 'these files build queries no suite runs: test them, or list their queries in NOT_RUN_BY_SUITES').toEqual([]);
    const covered = Object.keys(NOT_RUN_BY_SUITES).filter((f) => sites.has(f));
    expect(covered, 'suites now run these files: drop them from NOT_RUN_BY_SUITES').toEqual([]);
  });

  it('every query that needs a composite index has one', () => {
    const shapes = new Map<string, QueryShape>();
    for (const v of required()) if (needsComposite(v)) shapes.set(shapeKey(v), v);
    const missing = [...shapes.values()].filter((s) => !indexFile.indexes.some((i) => serves(i, s)));
    expect(missing.map(shapeKey), `add to firestore.indexes.json:\n${JSON.stringify(missing.map(indexFor), null, 2)}`).toEqual([]);
  });

  it('every index serves a query (an unused index costs every write)', () => {
    const all = required();
    const unused = indexFile.indexes.filter((i) => !all.some((s) => serves(i, s)));
    expect(unused).toEqual([]);
    const keys = indexFile.indexes.map((i) => JSON.stringify(i));
    expect(new Set(keys).size).toBe(keys.length);
  });
});
