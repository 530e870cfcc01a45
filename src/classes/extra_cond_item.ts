/*
 * Holds a condiment's name, price and two flags, and compares, hashes and prints it by all four
 * values.
 */
import { combineHashes } from '../mireva/lat_lng';

/**
 * One chosen condiment unit. `price` and `isGratis` change when the unit is
 * promoted into the free allowance.
 */
export class ExtraCondItem {
  price: number;
  readonly name: string;
  isGratis: boolean;
  readonly isExtra: boolean;

  constructor(p: { price: number; name: string; isGratis: boolean; isExtra: boolean }) {
    this.price = p.price;
    this.name = p.name;
    this.isGratis = p.isGratis;
    this.isExtra = p.isExtra;
  }

  equals(other: unknown): boolean {
    return other === this || (other instanceof ExtraCondItem && other.name === this.name &&
      other.price === this.price && other.isGratis === this.isGratis && other.isExtra === this.isExtra);
  }

  /**
   * Changes whenever `price` or `isGratis` does. Equal flags cancel out under XOR, so both true
   * and both false hash alike for the same name and price; `equals` tells them apart.
   */
  get hashCode(): number {
    return combineHashes(this.name) ^ combineHashes(this.price) ^ combineHashes(this.isGratis) ^ combineHashes(this.isExtra);
  }

  toString(): string {
    return `ExtraCondItem(name: ${this.name}, price: ${this.price}, isGratis: ${this.isGratis}, isExtra: ${this.isExtra})`;
  }
}
