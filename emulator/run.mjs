// The tests that need the Firestore emulator (`*.cloud.ts`: firestore.rules against the table of
// access cases, the functions' stores, the relay's staff lookup), run by `npm test` and
// `npm run test:cloud`. It starts the emulator of the Google Cloud SDK on a free loopback port
// (or uses the one named by FIRESTORE_EMULATOR_HOST), writes reports/vitest-cloud.json and prints
// one line: what ran, or why it was skipped. A failing case fails the run.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

const REPORT = 'reports/vitest-cloud.json';
const JAR = 'platform/cloud-firestore-emulator/cloud-firestore-emulator.jar';
const START_TIMEOUT_MS = 90_000;

/** Where the Cloud SDK keeps the emulator: the setting, then the SDK's usual homes. */
function emulatorJarCandidates(env = process.env) {
  if (env.FIRESTORE_EMULATOR_JAR) return [env.FIRESTORE_EMULATOR_JAR];
  const roots = [
    env.CLOUDSDK_ROOT_DIR,
    '/usr/lib/google-cloud-sdk',
    '/usr/share/google-cloud-sdk',
    '/opt/google-cloud-sdk',
    '/snap/google-cloud-sdk/current',
    path.join(os.homedir(), 'google-cloud-sdk'),
  ].filter(Boolean);
  const gcloud = spawnSync('sh', ['-c', 'command -v gcloud'], { encoding: 'utf8' }).stdout?.trim();
  if (gcloud) {
    try { roots.push(path.dirname(path.dirname(fs.realpathSync(gcloud)))); } catch { /* a dangling link */ }
  }
  return roots.map((r) => path.join(r, JAR));
}

function done(line, code) {
  fs.writeSync(1, `${line}\n`);
  process.exit(code);
}

function printError(text) {
  fs.writeSync(2, `${text}\n`);
}

/** The failed tests of a report with their first lines of failure. */
function failures(report) {
  const out = [];
  for (const file of report.testResults ?? []) {
    for (const t of file.assertionResults ?? []) {
      if (t.status !== 'failed') continue;
      const why = (t.failureMessages ?? []).join('\n').split('\n').slice(0, 6).join('\n    ');
      out.push(`  FAIL ${path.relative(process.cwd(), file.name)} > ${t.fullName}\n    ${why}`);
    }
    if (file.status === 'failed' && !(file.assertionResults ?? []).length) out.push(`  FAIL ${file.name}: ${file.message}`);
  }
  return out.join('\n');
}

function skip(why) {
  fs.rmSync(REPORT, { force: true });
  done(`cloud rules: skipped, ${why}`, 0);
}

async function freePort() {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => resolve(port));
    });
  });
}

async function ready(host, port, emulator) {
  const until = Date.now() + START_TIMEOUT_MS;
  while (Date.now() < until && emulator.exitCode === null) {
    try {
      const res = await fetch(`http://${host}:${port}/`);
      if (res.ok) return true;
    } catch { /* not listening yet */ }
    await new Promise((r) => setTimeout(r, 250));
  }
  return false;
}

/** Starts the emulator; resolves with its address and a stop function, or a reason it could not. */
async function startEmulator() {
  const jar = emulatorJarCandidates().find((p) => fs.existsSync(p));
  if (!jar) {
    return { reason: 'no Firestore emulator on this machine (the Google Cloud SDK\'s cloud-firestore-emulator; FIRESTORE_EMULATOR_JAR names another)' };
  }
  const java = process.env.JAVA_HOME ? path.join(process.env.JAVA_HOME, 'bin', 'java') : 'java';
  const probe = spawnSync(java, ['-Duser.language=en', '-cp', jar, 'com.google.cloud.datastore.emulator.firestore.CloudFirestore', '--version'], { encoding: 'utf8' });
  if (probe.error) return { reason: `the Firestore emulator needs Java, and there is none (${java})` };
  const version = /(\d+\.\d+\.\d+)/.exec(`${probe.stdout}${probe.stderr}`)?.[1] ?? 'of an unknown version';
  const host = '127.0.0.1';
  const port = await freePort();
  const log = [];
  const emulator = spawn(java, ['-Duser.language=en', '-Xmx512m', '-cp', jar, 'com.google.cloud.datastore.emulator.firestore.CloudFirestore',
    '--host', host, '--port', String(port)], { stdio: ['ignore', 'pipe', 'pipe'] });
  for (const s of [emulator.stdout, emulator.stderr]) s.on('data', (d) => { log.push(String(d)); if (log.length > 200) log.shift(); });
  const stop = () => { if (emulator.exitCode === null) emulator.kill('SIGTERM'); };
  process.on('exit', stop);
  if (!(await ready(host, port, emulator))) {
    stop();
    return { failed: `the Firestore emulator ${version} did not start on ${host}:${port}:\n${log.join('')}` };
  }
  return { address: `${host}:${port}`, version: `the Firestore emulator ${version}`, stop };
}

function runTests(env) {
  fs.mkdirSync(path.dirname(REPORT), { recursive: true });
  return new Promise((resolve) => {
    const out = [];
    const child = spawn('npx', ['vitest', 'run', '-c', 'emulator/vitest.config.ts', '--reporter=default', '--reporter=json',
      `--outputFile.json=${REPORT}`], { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
    for (const s of [child.stdout, child.stderr]) s.on('data', (d) => out.push(String(d)));
    child.on('close', (code) => resolve({ code: code ?? 1, output: out.join('') }));
  });
}

/** What a test is part of, by its file and its outer title. */
const GROUPS = [
  ['server/rules.cloud.ts', 'firestore.rules', 'firestore.rules cases'],
  ['server/rules.cloud.ts', 'storage.rules refuses', "storage.rules' path cases"],
  ['server/rules.cloud.ts', 'storage.rules', 'storage.rules upload cases'],
  ['functions/', '', "functions' store tests"],
  ['relay/', '', 'relay staff-lookup tests'],
];

/** How many tests of each group ran, and which were skipped with their reason, from the report. */
function summarise(report, cwd = process.cwd()) {
  const ran = new Map(GROUPS.map((g) => [g[2], 0]));
  const skipped = new Map();
  for (const file of report.testResults ?? []) {
    const rel = path.relative(cwd, file.name);
    for (const t of file.assertionResults ?? []) {
      const outer = t.ancestorTitles[0] ?? '';
      const group = GROUPS.find(([f, title]) => rel.startsWith(f) && outer.startsWith(title))?.[2] ?? rel;
      if (t.status === 'passed' || t.status === 'failed') ran.set(group, (ran.get(group) ?? 0) + 1);
      else {
        const why = /skipped: (.*)$/.exec(outer)?.[1] ?? 'skipped';
        const key = `${group}|${why}`;
        skipped.set(key, (skipped.get(key) ?? 0) + 1);
      }
    }
  }
  return {
    ran: [...ran].filter(([, n]) => n > 0).map(([g, n]) => `${n} ${g}`).join(', '),
    notRun: [...skipped].map(([key, n]) => { const [g, why] = key.split('|'); return `${n} ${g} skipped: ${why}`; }).join('; '),
    passed: report.numPassedTests ?? 0,
    failed: report.numFailedTests ?? 0,
  };
}

async function main() {
  let started;
  if (process.env.FIRESTORE_EMULATOR_HOST) {
    started = { address: process.env.FIRESTORE_EMULATOR_HOST, version: 'the running Firestore emulator', stop: () => {} };
  } else {
    started = await startEmulator();
    if (started.reason) skip(started.reason);
    if (started.failed) {
      fs.rmSync(REPORT, { force: true });
      printError(started.failed);
      done('cloud rules: failed, the Firestore emulator did not start', 1);
    }
  }
  const { code, output } = await runTests({ FIRESTORE_EMULATOR_HOST: started.address });
  started.stop();
  let report = null;
  try { report = JSON.parse(fs.readFileSync(REPORT, 'utf8')); } catch { /* no report: the run broke */ }
  if (!report) {
    printError(output);
    done('cloud rules: failed, the tests did not run', code || 1);
  }
  const s = summarise(report);
  if (code !== 0 || s.failed > 0) printError(failures(report) || output);
  const line = `cloud rules on ${started.version}: ${s.passed} of ${s.passed + s.failed} passed (${s.ran})`
    + (s.notRun ? `; ${s.notRun}` : '');
  done(line, code !== 0 || s.failed > 0 ? 1 : 0);
}

await main();
