import { ingredientSummary } from './ingredient_summary';

/** Summary of the Salse rows (names first). */
export async function salseIngridents(names: string[], quantities: number[]): Promise<string> {
  return ingredientSummary([{ quantities, names }]);
}
