// Child process for the durability test: commits one batch, says "ACK", then waits to be killed.
import { Store } from '../store';

const file = process.argv[2];
const count = Number(process.argv[3] ?? '1');
const store = new Store(file);
for (let i = 0; i < count; i++) {
  store.commit([
    { op: 'set', path: `orders/o${i}`, fields: { n: { integerValue: String(i) }, total: { doubleValue: 12.5 } } },
    { op: 'update', path: 'counters/c', fields: {}, transforms: [{ field: 'n', kind: 'increment', value: { integerValue: '1' } }] },
  ]);
}
process.stdout.write('ACK\n');
setInterval(() => {}, 1000);
