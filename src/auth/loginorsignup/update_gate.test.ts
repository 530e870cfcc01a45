/*
 * Checks the update gate's decisions on small hand-made records, so no database is read. Each
 * table row gives a record list and the answers expected from updateRequired and updateResolved
 * for the same installed version. The two answers are not plain opposites: an empty collection
 * gives false for both.
 */
import { describe, expect, it } from 'vitest';
import { db, doc } from '@platform/firestore';
import { VersionRecord } from '../../backend/schema/version_record';
import { isUpdateGateOff, updateRequired, updateResolved } from './update_gate';

const rec = (version: string | undefined, id = 'v1') =>
  VersionRecord.fromSnapshot({
    ref: doc(db, 'appBuildVersion', id),
    // An undefined version leaves the field out of the document altogether, which the gate treats
    // as differing from 1.2.0, so an update is required.
    data: () => (version === undefined ? { build: '7' } : { version, build: '7' }),
  } as unknown as Parameters<typeof VersionRecord.fromSnapshot>[0]);

describe('update gate decisions (installed version 1.2.0)', () => {
  const installed = '1.2.0';
  it.each([
    ['empty collection', [], false, false],
    ['same version', [rec('1.2.0')], false, true],
    ['other version', [rec('1.1.0')], true, false],
    ['no stored version', [rec(undefined)], true, false],
    ['"skip" switches the gate off', [rec('skip')], false, true],
    ['only the first document counts', [rec('1.2.0'), rec('0.9', 'v2')], false, true],
    ['a later "skip" does not count', [rec('1.0'), rec('skip', 'v2')], true, false],
    ['build number takes no part', [rec('1.2.0+7')], true, false],
  ])('%s', (_name, records, required, resolved) => {
    expect(updateRequired(records, installed)).toBe(required);
    expect(updateResolved(records, installed)).toBe(resolved);
  });

  it('isUpdateGateOff compares exactly', () => {
    expect(isUpdateGateOff(rec('skip'))).toBe(true);
    expect(isUpdateGateOff(rec('SKIP'))).toBe(false);
    expect(isUpdateGateOff(rec(undefined))).toBe(false);
    expect(isUpdateGateOff(undefined)).toBe(false);
  });
});
