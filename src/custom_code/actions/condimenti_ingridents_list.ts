import { ingredientSummary } from './ingredient_summary';

/** Summary of the condiments (Green Power, then Extra). */
export async function condimentiIngridentsList(
  quantities1: number[], names1: string[],
  quantities2: number[], names2: string[],
): Promise<string> {
  return ingredientSummary([
    { quantities: quantities1, names: names1 },
    { quantities: quantities2, names: names2 },
  ]);
}
