/*
 * Keeps a file in memory as a value with read-only fields, and turns it into JSON text and back.
 * The constructor and deserialize both fill in absent parts: an empty name, an empty byte array,
 * null for the image facts. Whatever equals accepts also has the same hash, because the hash takes
 * in just the compared fields, with the byte length in place of the bytes.
 */
import { combineHashes } from './lat_lng';

/** A file's name and bytes, with the facts of an image. */
export class FFUploadedFile {
  readonly name: string;
  readonly bytes: Uint8Array;
  readonly height: number | null;
  readonly width: number | null;
  readonly blurHash: string | null;

  constructor(f: { name?: string; bytes?: Uint8Array; height?: number | null; width?: number | null; blurHash?: string | null } = {}) {
    this.name = f.name ?? '';
    // A given array is kept, not copied, so later writes to it show here.
    this.bytes = f.bytes ?? new Uint8Array();
    this.height = f.height ?? null;
    this.width = f.width ?? null;
    this.blurHash = f.blurHash ?? null;
  }

  serialize(): string {
    // Stringified directly, a Uint8Array becomes an object such as {"0":1,"1":2}, which
    // deserialize rejects; Array.from gives [1,2].
    return JSON.stringify({
      name: this.name,
      bytes: Array.from(this.bytes),
      height: this.height,
      width: this.width,
      blurHash: this.blurHash,
    });
  }

  /** Reads the JSON form; throws on any other shape. */
  static deserialize(text: string): FFUploadedFile {
    const o: unknown = JSON.parse(text);
    if (o === null || typeof o !== 'object' || Array.isArray(o)) throw new TypeError('FFUploadedFile: not a JSON object');
    const m = o as Record<string, unknown>;
    const name = m.name ?? '';
    if (typeof name !== 'string') throw new TypeError('FFUploadedFile: "name" is not a text');
    const rawBytes = m.bytes ?? [];
    // Checked before the conversion because Uint8Array.from would silently wrap 256 to 0.
    if (!Array.isArray(rawBytes) || !rawBytes.every((b) => Number.isInteger(b) && b >= 0 && b <= 255)) {
      throw new TypeError('FFUploadedFile: "bytes" is not a byte list');
    }
    const num = (k: string): number | null => {
      const v = m[k];
      if (v === undefined || v === null) return null;
      if (typeof v !== 'number') throw new TypeError(`FFUploadedFile: "${k}" is not a number`);
      return v;
    };
    const blurHash = m.blurHash ?? null;
    if (blurHash !== null && typeof blurHash !== 'string') throw new TypeError('FFUploadedFile: "blurHash" is not a text');
    return new FFUploadedFile({ name, bytes: Uint8Array.from(rawBytes as number[]), height: num('height'), width: num('width'), blurHash });
  }

  toString(): string {
    return `FFUploadedFile(name: ${this.name}, bytes: ${this.bytes.length}, height: ${this.height}, width: ${this.width}, blurHash: ${this.blurHash},)`;
  }

  /** Same name and image facts and the very same byte list (contents are not compared). */
  equals(other: unknown): boolean {
    // Reading a file back from its JSON makes a new array, so the copy does not equal the
    // original.
    return other instanceof FFUploadedFile && other.name === this.name && other.bytes === this.bytes &&
      other.height === this.height && other.width === this.width && other.blurHash === this.blurHash;
  }

  get hashCode(): number {
    return combineHashes(this.name, this.bytes.length, this.height, this.width, this.blurHash);
  }
}
