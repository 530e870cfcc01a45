/*
 * Holds a picked place as a value: a location and six texts, set once in the constructor. Equality
 * looks at all seven fields, while the hash uses the location alone.
 */
import { LatLng, hashValue } from './lat_lng';

/** A place picked in the place search. */
export class FFPlace {
  readonly latLng: LatLng;
  readonly name: string;
  readonly address: string;
  readonly city: string;
  readonly state: string;
  readonly country: string;
  readonly zipCode: string;

  constructor(p: { latLng: LatLng; name: string; address: string; city: string; state: string; country: string; zipCode: string }) {
    this.latLng = p.latLng;
    this.name = p.name;
    this.address = p.address;
    this.city = p.city;
    this.state = p.state;
    this.country = p.country;
    this.zipCode = p.zipCode;
  }

  /** The empty place: empty texts at LatLng(0, 0). */
  static empty(): FFPlace {
    // Builds a new object per call, so test for the empty place with `equals`; `===` between two
    // empty places is false.
    return new FFPlace({ latLng: new LatLng(0.0, 0.0), name: '', address: '', city: '', state: '', country: '', zipCode: '' });
  }

  toString(): string {
    const pad = ' '.repeat(8);
    return 'FFPlace(\n' +
      `${pad}latLng: ${this.latLng},\n` +
      `${pad}name: ${this.name},\n` +
      `${pad}address: ${this.address},\n` +
      `${pad}city: ${this.city},\n` +
      `${pad}state: ${this.state},\n` +
      `${pad}country: ${this.country},\n` +
      `${pad}zipCode: ${this.zipCode},\n` +
      `${' '.repeat(6)})`;
  }

  /**
   * The `instanceof` test comes first, so null or a foreign object gives false before any field is
   * read. Texts must match exactly, including case.
   */
  equals(other: unknown): boolean {
    return other instanceof FFPlace && other.latLng.equals(this.latLng) &&
      other.name === this.name && other.address === this.address && other.city === this.city &&
      other.state === this.state && other.country === this.country && other.zipCode === this.zipCode;
  }

  /**
   * The texts stay out of the hash, so equal hashes don't prove equal places; `equals` decides.
   */
  get hashCode(): number {
    return hashValue(this.latLng);
  }
}
