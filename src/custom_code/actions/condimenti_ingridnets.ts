/*
 * Joins three pairs of quantity and name lists into one text through ingredientSummary, which adds
 * up a name repeated across the pairs.
 */
import { ingredientSummary } from './ingredient_summary';

/** Summary of the three protein sections (Crude, Cotte, Alternative). */
export async function condimentiIngridnets(
  quantities1: number[], names1: string[],
  quantities2: number[], names2: string[],
  quantities3: number[], names3: string[],
): Promise<string> {
  return ingredientSummary([
    { quantities: quantities1, names: names1 },
    { quantities: quantities2, names: names2 },
    { quantities: quantities3, names: names3 },
  ]);
}
