/** Name and kind of one cart line. */
export class PokeItem {
  constructor(
    readonly name: string,
    readonly isBeverage: boolean = false,
    readonly isDolce: boolean = false,
  ) {}

  toString(): string {
    return `PokeItem(name: ${this.name}, isBeverage: ${this.isBeverage}, isDolce: ${this.isDolce})`;
  }
}
