/*
 * Turns a document snapshot into a read-only record of two optional texts. Snapshots come in
 * through `fromSnapshot`, as the constructor is private, and equality and hash both rest on the
 * path and those two texts.
 */
import { combineHashes } from '../../mireva/lat_lng';
import { FirestoreRecord, FieldReader, recordFromSnapshot, type DocRef, type DocSnap } from './util/firestore_record';
import type { DataMap } from './util/firestore_util';

/** The required app version, read from "appBuildVersion"; the app never writes it. */
export class VersionRecord extends FirestoreRecord {
  readonly version: string | undefined;
  readonly build: string | undefined;

  private constructor(reference: DocRef, data: DataMap) {
    super(reference, data);
    const r = new FieldReader(data);
    this.version = r.string('version');
    this.build = r.string('build');
  }

  get typeName(): string { return 'VersionRecord'; }

  static fromSnapshot(snapshot: DocSnap): VersionRecord {
    return recordFromSnapshot(snapshot, (ref, data) => new VersionRecord(ref, data));
  }

  /**
   * A missing text equals an empty one: `build` undefined and `build` '' at the same path compare
   * equal.
   */
  override equals(other: unknown): boolean {
    return other instanceof VersionRecord && other.path === this.path &&
      (other.version ?? '') === (this.version ?? '') && (other.build ?? '') === (this.build ?? '');
  }

  /**
   * Needs the same '' fallback as `equals`, or equal records could hash differently.
   */
  override get hashCode(): number {
    return combineHashes(this.path, this.version ?? '', this.build ?? '');
  }

  override toString(): string {
    return `VersionRecord(reference: ${this.path}, appVersion: ${this.version ?? ''}, appBuild: ${this.build ?? ''})`;
  }
}
