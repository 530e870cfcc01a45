import { ingredientSummary } from './ingredient_summary';

/** Summary of the Basi rows. */
export async function basiIngridents(quantities: number[], names: string[]): Promise<string> {
  return ingredientSummary([{ quantities, names }]);
}
