// npm run test:cloud: the tests that need the Firebase emulators (firestore.rules and
// storage.rules against the table of access cases, the functions' Firestore stores, the
// relay's staff lookup). The emulators need Java 21 or newer and download their files on
// first use; where that cannot be, this says in one line why it skipped and exits 0.
import { spawnSync } from 'node:child_process';

/** The Firebase CLI that runs the emulators (fetched by npx on first use). */
const FIREBASE_TOOLS = 'firebase-tools@15.38.1';
const PROJECT = 'demo-vexopoke';
const VITEST = 'npx vitest run -c emulator/vitest.config.ts';

function skip(why) {
  console.log(`test:cloud skipped: ${why}`);
  process.exit(0);
}

function run(command, args, options = {}) {
  return spawnSync(command, args, { stdio: 'inherit', shell: false, ...options });
}

if (process.env.FIRESTORE_EMULATOR_HOST && process.env.FIREBASE_STORAGE_EMULATOR_HOST) {
  // Emulators already running (e.g. `firebase emulators:start` in another shell).
  process.exit(run('npx', ['vitest', 'run', '-c', 'emulator/vitest.config.ts']).status ?? 1);
}

const java = spawnSync('java', ['-version'], { encoding: 'utf8' });
if (java.error) skip('the Firestore emulator needs Java 21 or newer, and this machine has no java');
const m = /version "(\d+)(?:\.(\d+))?/.exec(`${java.stderr}${java.stdout}`);
const major = m ? (m[1] === '1' ? Number(m[2]) : Number(m[1])) : 0;
if (major < 21) skip(`the Firestore emulator needs Java 21 or newer, and this machine has Java ${major || 'of an unknown version'}`);

const quiet = { stdio: 'pipe', encoding: 'utf8' };
if (run('npx', ['--yes', FIREBASE_TOOLS, '--version'], quiet).status !== 0) skip(`${FIREBASE_TOOLS} could not be fetched from npm`);
if (run('npx', ['--yes', FIREBASE_TOOLS, 'setup:emulators:firestore'], quiet).status !== 0) {
  skip('the Firestore emulator could not be downloaded');
}
const result = run('npx', ['--yes', FIREBASE_TOOLS, 'emulators:exec', '--only', 'firestore,storage', '--project', PROJECT, VITEST]);
process.exit(result.status ?? 1);
