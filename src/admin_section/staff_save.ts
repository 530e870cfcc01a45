// What the staff pages do when a write fails or a form cannot be read: the staff member is told
// (a snack bar), the failure is logged, and the page stays with what was typed.
import { debugLog } from '../backend/debug_log';
import type { DataMap } from '../backend/schema/util/firestore_util';
import { showSnackbar } from '../mireva/snackbar';

export const SAVE_FAILED = 'Salvataggio non riuscito. Riprova.';
export const DELETE_FAILED = 'Eliminazione non riuscita. Riprova.';

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** Runs a write; on failure shows `message` and answers false. */
export async function writeOrShow(write: () => Promise<unknown>, message: string = SAVE_FAILED): Promise<boolean> {
  try {
    await write();
    return true;
  } catch (e) {
    debugLog(`Error saving: ${errorText(e)}`);
    showSnackbar(message);
    return false;
  }
}

/** What a form saves, or why it saves nothing. */
export type FormData = { ok: true; data: DataMap } | { ok: false; message: string };

/** Writes what a form read; a refused number or a failed write is shown and nothing is written. */
export async function saveForm(read: FormData, write: (data: DataMap) => Promise<unknown>): Promise<boolean> {
  if (!read.ok) {
    showSnackbar(read.message);
    return false;
  }
  return writeOrShow(() => write(read.data));
}
