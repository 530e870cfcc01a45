/** A point on the map, in degrees. LatLng(0, 0) stands for "no point" across the app. */
export class LatLng {
  constructor(readonly latitude: number, readonly longitude: number) {}

  /** "lat,lng" with the shortest decimal text of each number. */
  serialize(): string {
    return `${this.latitude},${this.longitude}`;
  }

  toString(): string {
    return `LatLng(lat: ${this.latitude}, lng: ${this.longitude})`;
  }

  equals(other: unknown): boolean {
    return other instanceof LatLng && other.latitude === this.latitude && other.longitude === this.longitude;
  }

  get hashCode(): number {
    return (hashNumber(this.latitude) + hashNumber(this.longitude)) | 0;
  }
}

/** Small stable hashes for the value types' `hashCode`. */
export function hashString(s: string): number {
  let h = 0;
  for (let i = 0; i < s.length; i++) h = (Math.imul(h, 31) + s.charCodeAt(i)) | 0;
  return h;
}

function hashNumber(n: number): number {
  return hashString(String(n));
}

export function hashValue(v: unknown): number {
  if (v === null || v === undefined) return 0;
  if (typeof v === 'number') return hashNumber(v);
  if (typeof v === 'boolean') return v ? 1231 : 1237;
  if (typeof v === 'object' && v !== null && 'hashCode' in v && typeof (v as { hashCode: unknown }).hashCode === 'number') {
    return (v as { hashCode: number }).hashCode;
  }
  return hashString(String(v));
}

/** Combines hashes in order (like a list hash). */
export function combineHashes(...values: unknown[]): number {
  let h = 17;
  for (const v of values) h = (Math.imul(h, 37) + hashValue(v)) | 0;
  return h;
}
