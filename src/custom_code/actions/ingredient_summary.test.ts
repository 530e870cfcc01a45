/*
 * Checks the shared summary function against a table of row pairs and expected texts, then the
 * five exported actions that wrap it. The table calls ingredientSummary directly; the last case
 * goes through the wrappers, where lists passed on in the wrong order would change the text.
 */
import { describe, expect, it } from 'vitest';
import { basiIngridents } from './basi_ingridents';
import { condimentiIngridnets } from './condimenti_ingridnets';
import { condimentiIngridentsList } from './condimenti_ingridents_list';
import { crunchyIngridentsList } from './crunchy_ingridents_list';
import { ingredientSummary, type RowPair } from './ingredient_summary';
import { salseIngridents } from './salse_ingridents';

const pair = (quantities: number[], names: string[]): RowPair => ({ quantities, names });

describe('ingredient summary', () => {
  // A placeholder row is left out because its quantity is 0, not because of its name. For [2, 0]
  // with X and test, then [1] with X, the totals are X 3 and test 0, giving 'X(3)'.
  it.each<[string, RowPair[], string]>([
    ['rows above 0 in order, placeholders left out', [pair([2, 0, 1], ['X', 'test', 'Y'])], 'X(2), Y(1)'],
    ['nothing chosen', [pair([0, 0, 0], ['test', 'test', 'test'])], ''],
    ['no rows at all', [pair([], [])], ''],
    ['a row brought back to 0 is not listed', [pair([0, 3], ['X', 'Y'])], 'Y(3)'],
    // One ingredient picked in two sections is one item with the whole quantity.
    ['the same name in two sections adds up', [pair([2, 0], ['X', 'test']), pair([1], ['X'])], 'X(3)'],
    ['it keeps the place where the name came first', [pair([0, 1], ['A', 'B']), pair([2], ['A'])], 'A(2), B(1)'],
    ['two rows of one name in one list add up', [pair([1, 2], ['X', 'X'])], 'X(3)'],
    ['only positions present in both lists count', [pair([1, 1, 1], ['A', 'B']), pair([4], [])], 'A(1), B(1)'],
  ])('%s', (_name, pairs, expected) => {
    expect(ingredientSummary(pairs)).toBe(expected);
  });

  it('the five actions read their pairs in their own argument order', async () => {
    expect(await basiIngridents([1, 0], ['Riso', 'test'])).toBe('Riso(1)');
    // X is in the first two sections, 2 + 1 = 3, and Tofu in the third.
    expect(await condimentiIngridnets([2], ['X'], [1], ['X'], [1], ['Tofu'])).toBe('X(3), Tofu(1)');
    expect(await condimentiIngridentsList([1, 0], ['Mais', 'test'], [2], ['Avocado'])).toBe('Mais(1), Avocado(2)');
    expect(await crunchyIngridentsList([0, 1], ['test', 'Cipolla'])).toBe('Cipolla(1)');
    // This action alone takes the names before the quantities.
    expect(await salseIngridents(['Soia', 'Mayo'], [1, 2])).toBe('Soia(1), Mayo(2)');
  });
});
