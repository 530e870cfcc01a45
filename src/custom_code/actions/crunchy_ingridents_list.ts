import { ingredientSummary } from './ingredient_summary';

/** Summary of the Crunch rows. */
export async function crunchyIngridentsList(quantities: number[], names: string[]): Promise<string> {
  return ingredientSummary([{ quantities, names }]);
}
