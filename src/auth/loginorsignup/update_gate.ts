import { collection, db, getDocs } from '@platform/firestore';
import { canLaunchUrl, getAppVersion, launchUrl, storePageLink } from '@platform/links';
import { VersionRecord } from '../../backend/schema/version_record';
import { reportUnhandledError } from '../../mireva/mireva_widgets';

/** The stored version that switches the update gate off. */
export const GATE_OFF_VERSION = 'skip';

/** Every document of "appBuildVersion", read once, in the order the database returns them. */
export async function fetchVersionRecords(): Promise<VersionRecord[]> {
  const snap = await getDocs(collection(db, 'appBuildVersion'));
  return snap.docs.map((d) => VersionRecord.fromSnapshot(d));
}

/** The stored version of a record; a missing one counts as the empty text. */
export function storedVersion(record: VersionRecord | null | undefined): string {
  return record?.version ?? '';
}

/** True when the stored version turns the update gate off. Every gate (and the update page) asks this. */
export function isUpdateGateOff(versionRecord: VersionRecord | null | undefined): boolean {
  return storedVersion(versionRecord) === GATE_OFF_VERSION;
}

/** Whether the first stored version asks the installed app to update. An empty collection never does. */
export function updateRequired(records: readonly VersionRecord[], installedVersion: string): boolean {
  const first = records[0];
  if (!first || isUpdateGateOff(first)) return false;
  return storedVersion(first) !== installedVersion;
}

/** Whether the update page may let the user go on: the first stored version matches, or the gate is off. */
export function updateResolved(records: readonly VersionRecord[], installedVersion: string): boolean {
  const first = records[0];
  if (!first) return false;
  return isUpdateGateOff(first) || storedVersion(first) === installedVersion;
}

/**
 * Reads the stored versions, then the installed version, and hands both to `decide`.
 * A failed read ends the check there; the failure is reported as an uncaught error.
 */
export async function runVersionCheck(decide: (records: VersionRecord[], installed: string) => void): Promise<void> {
  let records: VersionRecord[];
  let installed: string;
  try {
    records = await fetchVersionRecords();
    installed = await getAppVersion();
  } catch (e) {
    reportUnhandledError(e);
    return;
  }
  decide(records, installed);
}

/** Opens the app's store page outside the app; a link that cannot be opened is reported, not shown. */
export async function launchStorePage(): Promise<void> {
  const link = storePageLink();
  if (!(await canLaunchUrl(link))) throw new Error(`Could not launch ${link}`);
  await launchUrl(link, { mode: 'externalApplication' });
}
