// The text of one step's ingredients: "A(2), B(1)". Quantities of one name are added up
// across all the (quantities, names) pairs given, so an ingredient picked in two sections
// is listed once with its whole quantity, at the place where its name first appears.

export interface RowPair {
  quantities: readonly number[];
  names: readonly string[];
}

export function ingredientSummary(pairs: readonly RowPair[]): string {
  const totals = new Map<string, number>();
  for (const { quantities, names } of pairs) {
    const n = Math.min(quantities.length, names.length);
    for (let i = 0; i < n; i++) {
      const name = names[i]!;
      totals.set(name, (totals.get(name) ?? 0) + quantities[i]!);
    }
  }
  const items: string[] = [];
  for (const [name, quantity] of totals) {
    if (quantity > 0) items.push(`${name}(${quantity})`);
  }
  return items.join(', ');
}
