/*
 * Checks how a Chromium is found, installed and tried out for the browser tests. Most cases call
 * the real search and install code on an in-memory machine whose file set, file contents and
 * command log are shared by its fake host functions, so a browser "installed" by one call is seen
 * by the next lookup. The assertions then read back the returned path, the commands run and the
 * browsers started. The later cases feed captured output to the text parsers, and the last one
 * starts a real child process through the system host.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  NPM_CHROMIUM_PACKAGE, NPM_CHROMIUM_PATH_FILE, ensureChromium, findChromium, librariesNotFound, startFailure, systemHost,
  type ChromiumHost,
} from './chromium';

/**
 * A machine with the given files; commands are recorded, and installing creates what they would.
 * Browsers start unless `broken` names them, with what their start says.
 */
function machine(opts: { files?: string[]; root?: boolean; aptFails?: boolean; env?: Record<string, string>; broken?: Record<string, string> }) {
  const files = new Set(opts.files ?? []);
  const contents = new Map<string, string>();
  const commands: string[] = [];
  const started: string[] = [];
  const host: ChromiumHost = {
    env: { PATH: '/usr/local/bin:/usr/bin', ...opts.env },
    exists: (f) => files.has(f),
    readFile: (f) => contents.get(f) ?? null,
    isRoot: () => opts.root ?? false,
    makeDir: () => {},
    run(command, args) {
      commands.push([command, ...args].join(' '));
      // The command name is tested too because `npm install` also has `install` as its first
      // argument. `apt-get update` matches neither branch and returns the empty string.
      if (command === 'apt-get' && args[0] === 'install') {
        // Thrown before the file is added, so the failed install leaves no chromium on PATH and
        // the search falls through to npm.
        if (opts.aptFails) throw new Error('E: Unable to locate package chromium');
        files.add('/usr/bin/chromium');
      }
      // The unpacking script runs under `process.execPath`, which differs between machines, so the
      // call is recognised by its `-e` argument.
      if (args[0] === '-e') {
        files.add('/cache/bin/chromium');
        // The newline makes the caller trim: untrimmed, the path would not be in `files` and the
        // npm install would throw.
        return '/cache/bin/chromium\n';
      }
      return '';
    },
    startError(executable) {
      started.push(executable);
      return opts.broken?.[executable] ?? null;
    },
  };
  const written = new Map<string, string>();
  // Stored twice: `written` for the assertions, `contents` so that `readFile` gives the remembered
  // path to a later search.
  const write = (f: string, t: string) => { written.set(f, t); contents.set(f, t); };
  return { host, commands, started, written, write };
}

describe('finding or installing Chromium for the browser tests', () => {
  it('uses CHROMIUM_PATH, then a chromium on PATH, and installs nothing; each is started once first', () => {
    // Both browsers exist here, so the result proves that CHROMIUM_PATH wins over PATH.
    const given = machine({ files: ['/opt/chrome/chrome', '/usr/bin/chromium'], env: { CHROMIUM_PATH: '/opt/chrome/chrome' } });
    expect(ensureChromium(given.host, given.write)).toEqual({ path: '/opt/chrome/chrome', line: 'Chromium: /opt/chrome/chrome (CHROMIUM_PATH)' });
    const found = machine({ files: ['/usr/bin/chromium'], root: true });
    expect(ensureChromium(found.host, found.write)).toEqual({ path: '/usr/bin/chromium', line: 'Chromium: /usr/bin/chromium (already installed)' });
    expect([...given.commands, ...found.commands]).toEqual([]);
    expect([...given.started, ...found.started]).toEqual(['/opt/chrome/chrome', '/usr/bin/chromium']);
  });

  it('refuses a browser that is there but does not start, saying why, wherever it came from', () => {
    const why = 'libraries not found: libnss3.so';
    const cases = [
      machine({ files: ['/opt/chrome/chrome'], env: { CHROMIUM_PATH: '/opt/chrome/chrome' }, broken: { '/opt/chrome/chrome': why } }),
      machine({ files: ['/usr/bin/chromium'], broken: { '/usr/bin/chromium': why } }),
      machine({ files: ['/usr/bin/apt-get'], root: true, broken: { '/usr/bin/chromium': why } }),
      machine({ broken: { '/cache/bin/chromium': why } }),
    ];
    // One per case: CHROMIUM_PATH, PATH, apt, npm. Exactly one start in each means a broken
    // browser ends the search with an error; no other source is tried.
    const expected = ['/opt/chrome/chrome', '/usr/bin/chromium', '/usr/bin/chromium', '/cache/bin/chromium'];
    cases.forEach((m, i) => {
      expect(() => ensureChromium(m.host, m.write)).toThrow(`Chromium: ${expected[i]} does not start: ${why}`);
      expect(m.started).toEqual([expected[i]]);
    });
  });

  it('refuses a CHROMIUM_PATH that does not exist', () => {
    const m = machine({ env: { CHROMIUM_PATH: '/nowhere/chromium' } });
    expect(() => ensureChromium(m.host, m.write)).toThrow('CHROMIUM_PATH=/nowhere/chromium does not exist');
  });

  it("installs Debian's package as root with apt-get", () => {
    const m = machine({ files: ['/usr/bin/apt-get'], root: true });
    const r = ensureChromium(m.host, m.write);
    expect(r).toEqual({ path: '/usr/bin/chromium', line: "Chromium: installed Debian's package chromium with apt-get: /usr/bin/chromium" });
    expect(m.commands).toEqual(['apt-get update', 'apt-get install -y --no-install-recommends chromium']);
  });

  it('without root or apt, or when apt fails, unpacks the npm package and remembers its path', () => {
    // Apt without root, root without apt, and root with a failing apt. The last also logs apt
    // commands, hence the filter on `npm ` below.
    for (const m of [machine({ files: ['/usr/bin/apt-get'] }), machine({ root: true }), machine({ files: ['/usr/bin/apt-get'], root: true, aptFails: true })]) {
      const r = ensureChromium(m.host, m.write);
      expect(r.path).toBe('/cache/bin/chromium');
      expect(r.line).toBe(`Chromium: installed the browser of the npm package ${NPM_CHROMIUM_PACKAGE}: /cache/bin/chromium`);
      expect(m.commands.filter((c) => c.startsWith('npm '))).toEqual([expect.stringContaining(`npm install --prefix `)]);
      expect(m.commands.find((c) => c.startsWith('npm '))).toContain(NPM_CHROMIUM_PACKAGE);
      expect(m.written.get(NPM_CHROMIUM_PATH_FILE)).toBe('/cache/bin/chromium');
      // The next run finds it without installing again.
      expect(findChromium(m.host)).toBe('/cache/bin/chromium');
    }
  });
});

describe('what a browser that does not start says', () => {
  it('lists the libraries ldd does not find', () => {
    // Only lines with `=> not found` count: the first has no arrow and libm resolves to a path.
    const ldd = [
      '\tlinux-vdso.so.1 (0x00007ffd)',
      '\tlibnss3.so => not found',
      '\tlibm.so.6 => /lib/x86_64-linux-gnu/libm.so.6 (0x00007f90)',
      '\tlibatk-1.0.so.0 => not found',
    ].join('\n');
    expect(librariesNotFound(ldd)).toEqual(['libnss3.so', 'libatk-1.0.so.0']);
    expect(librariesNotFound('\tnot a dynamic executable')).toEqual([]);
  });

  it('keeps the launch error\'s first line and the browser\'s own words, once each', () => {
    // The loader error appears twice, plain and again in the call log with colour codes and a
    // leading dash. Stripping both makes the texts equal, so it is kept once; the `<kill>` line
    // has no `[err]` mark and is dropped.
    const launch = [
      'browserType.launch: Target page, context or browser has been closed',
      'Browser logs:',
      '',
      '<launching> /opt/chrome/chrome --headless --no-sandbox',
      '<launched> pid=7',
      '[pid=7][err] chrome: error while loading shared libraries: libnss3.so: cannot open shared object file',
      'Call log:',
      '\u001b[2m  - [pid=7][err] chrome: error while loading shared libraries: libnss3.so: cannot open shared object file\u001b[22m',
      '\u001b[2m  - [pid=7] <kill>\u001b[22m',
    ].join('\n');
    expect(startFailure(launch, ['libnss3.so']).split('\n  ')).toEqual([
      'libraries not found: libnss3.so',
      'browserType.launch: Target page, context or browser has been closed',
      'the browser said: chrome: error while loading shared libraries: libnss3.so: cannot open shared object file',
    ]);
  });

  it('the real check starts the program as the tests would and reports what it wrote', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vexopoke-chromium-'));
    try {
      const fake = path.join(dir, 'chromium');
      // The file mode makes the script executable; without it the launch would fail before the
      // script could write its message.
      fs.writeFileSync(fake, '#!/bin/sh\necho "chromium: error while loading shared libraries: libnss3.so: cannot open shared object file" >&2\nexit 127\n', { mode: 0o755 });
      expect(systemHost.startError(fake)).toContain('the browser said: chromium: error while loading shared libraries: libnss3.so');
    } finally {
      // In `finally`, so the temporary folder goes even when the expectation fails.
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
