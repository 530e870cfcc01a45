// Test setup: while VEXO_QUERY_SHAPES names a folder, every query the app's own code runs
// through the local binding is written there (one file per test process), for the index
// check that runs after the suites. Queries built by tests themselves are left out.
import fs from 'node:fs';
import path from 'node:path';
import { observeQueries } from './query_observer';
import { shapeKey, shapeOf } from './query_shapes';

const dir = process.env.VEXO_QUERY_SHAPES;

/** App code: under src/, not a test, a test helper or a testing folder. */
function isAppFile(site: string): boolean {
  const file = site.replace(/:\d+$/, '');
  const rel = path.relative(path.resolve('src'), file);
  return rel !== '' && !rel.startsWith('..') && !/\.test\.tsx?$|\.testutil\.tsx?$|test_backend\.ts$/.test(rel) &&
    !rel.split(path.sep).includes('testing');
}

if (dir) {
  fs.mkdirSync(dir, { recursive: true });
  const out = path.join(dir, `${process.pid}.jsonl`);
  const seen = new Set<string>();
  observeQueries((q, sites) => {
    if (sites.length === 0 || !sites.every(isAppFile)) return;
    const shape = shapeOf(q);
    const key = `${shapeKey(shape)} @ ${sites.join(' ')}`;
    if (seen.has(key)) return;
    seen.add(key);
    fs.appendFileSync(out, JSON.stringify({ shape, sites: sites.map((s) => path.relative(process.cwd(), s)) }) + '\n');
  });
}
