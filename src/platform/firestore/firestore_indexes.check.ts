// The index check: every query the app builds or runs while the suites run (recorded by
// record_queries.testutil.ts into VEXO_QUERY_SHAPES), and those of the cloud functions, has a
// composite index in firestore.indexes.json when Firestore needs one. `npm test` runs it
// after the suites (vitest.indexes.config.ts).
import fs from 'node:fs';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { TOKEN_PRUNE_QUERY } from '../../../functions/src/admin_stores';
import type { FilterOp } from '../../../shared/protocol';
import {
  indexFor, needsComposite, serves, shapeKey, shapeOf, withoutShopVariant, type CompositeIndex, type QueryShape,
} from './query_shapes';

const ROOT = path.resolve(import.meta.dirname, '../../..');
const dir = process.env.VEXO_QUERY_SHAPES ? path.resolve(ROOT, process.env.VEXO_QUERY_SHAPES) : null;

const eq = (field: string) => ({ field, op: '==' as const, value: { booleanValue: true } });

/**
 * Lines of app code that build a query no suite is sure to run (by the text of the line), with
 * what they build (the generic query functions add the shop condition). An entry whose code
 * is gone must go too.
 */
const filter = (collection: string, field: string, op: FilterOp = '==') => shapeOf({ collection, where: [{ field, op, value: { stringValue: '' } }], orderBy: [] });
const NOT_RUN_BY_SUITES: { file: string; code: string; shapes: QueryShape[] }[] = [
  { file: 'src/backend/queries.ts', code: "query(q, where('status', '!=', status))", shapes: [filter('combinedOrderData', 'status', '!=')] },
  // The board's e-mail lines: run only when a suite's board shows a card in time.
  { file: 'src/admin_section/new_order_status_screen/customer_emails.ts', code: "query(q, where('uid', 'in', batch))", shapes: [filter('users', 'uid', 'in')] },
  { file: 'src/backend/queries.ts', code: "query(q, where('PostalCode', '==', postalCode))", shapes: [filter('deliveryCharges', 'PostalCode')] },
  { file: 'src/backend/order_workflow.ts', code: "query(q, where('status', '==', tabStatus))", shapes: [filter('combinedOrderData', 'status')] },
  { file: 'src/backend/order_workflow.ts', code: "query(q, where('docID', '==', docID))", shapes: [filter('pokeSizeData', 'docID')] },
  { file: 'src/other_screens/select_shop/select_shop_data.ts', code: "query(TablesRecord.collection, where('TableNO', '==', table))", shapes: [filter('tables', 'TableNO')] },
];

/** A query function whose parameter changes the query: the shape of every value it is given. */
const BUILDER_STEP_FLAGS = ['isBasi', 'isProteine', 'isCondimenti', 'isSalse'];
const PARAMETER_SHAPES: QueryShape[] = BUILDER_STEP_FLAGS.map((flag) => shapeOf({
  collection: 'Ingridents', where: [eq(flag), eq('isActive')], orderBy: [{ field: 'IngridentName', dir: 'asc' }],
}));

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
  const required = () => [
    ...[...runs.map((r) => r.shape), ...NOT_RUN_BY_SUITES.flatMap((n) => n.shapes), ...PARAMETER_SHAPES].flatMap(variants),
    ...FUNCTIONS,
  ];

  it('the suites recorded the app’s queries', () => {
    expect(dir, 'VEXO_QUERY_SHAPES must name the folder the suites recorded into (npm test sets it)').not.toBeNull();
    expect(runs.length, `no queries recorded in ${dir}: run the suites first (npm test does)`).toBeGreaterThan(0);
  });

  it('every line of app code that builds a query is run by a suite or listed here', () => {
    const sites = new Set(runs.flatMap((r) => r.sites));
    const grep = execFileSync('git', ['grep', '-nE', '(^|[^.?[:alnum:]_])query\\(', '--', 'src/*.ts', 'src/*.tsx'], { cwd: ROOT, encoding: 'utf8' });
    const lines = grep.split('\n').filter(Boolean).map((l) => {
      const [file, line, ...rest] = l.split(':');
      return { file, site: `${file}:${line}`, code: rest.join(':').trim() };
    }).filter((l) => !/\.test\.tsx?$|\.testutil\.tsx?$|\.check\.ts$|(^|\/)testing\/|^src\/platform\//.test(l.file) &&
      !/^(\/\/|\*|\/\*\*)/.test(l.code));
    const listed = (l: { file: string; code: string }) => NOT_RUN_BY_SUITES.some((n) => n.file === l.file && l.code.includes(n.code));
    const silent = lines.filter((l) => !sites.has(l.site) && !listed(l)).map((l) => `${l.site}  ${l.code}`);
    expect(silent, 'these lines build queries no suite runs: test them, or list them in NOT_RUN_BY_SUITES').toEqual([]);
    const gone = NOT_RUN_BY_SUITES.filter((n) => !lines.some((l) => l.file === n.file && l.code.includes(n.code)));
    expect(gone.map((n) => n.code), 'drop these from NOT_RUN_BY_SUITES: the code is gone').toEqual([]);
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
