/*
 * Checks the order in which `ensureChromium` looks for a browser and falls back to installing one,
 * without touching the real machine. The tests build a fake host whose files, environment and user
 * decide which branch runs, then assert the returned path and line, the recorded commands or the
 * error thrown. The closures of one machine share its state, so a file that an install adds is
 * visible to the lookups after it.
 */
import { describe, expect, it } from 'vitest';
import { NPM_CHROMIUM_PACKAGE, NPM_CHROMIUM_PATH_FILE, ensureChromium, findChromium, type ChromiumHost } from './chromium';

/** A machine with the given files; commands are recorded, and installing creates what they would. */
function machine(opts: { files?: string[]; root?: boolean; aptFails?: boolean; env?: Record<string, string> }) {
  const files = new Set(opts.files ?? []);
  const contents = new Map<string, string>();
  const commands: string[] = [];
  const host: ChromiumHost = {
    env: { PATH: '/usr/local/bin:/usr/bin', ...opts.env },
    exists: (f) => files.has(f),
    readFile: (f) => contents.get(f) ?? null,
    isRoot: () => opts.root ?? false,
    makeDir: () => {},
    run(command, args) {
      commands.push([command, ...args].join(' '));
      // Only the install step makes the browser appear, and `/usr/bin` is on the fake PATH, so the
      // lookup after apt finds it. With `aptFails` the throw comes before the file is added.
      if (command === 'apt-get' && args[0] === 'install') {
        if (opts.aptFails) throw new Error('E: Unable to locate package chromium');
        files.add('/usr/bin/chromium');
      }
      // Stands for the Node script that asks the npm package for its executable. The newline makes
      // trimming matter: the untrimmed text is not in `files`.
      if (args[0] === '-e') {
        files.add('/cache/bin/chromium');
        return '/cache/bin/chromium\n';
      }
      return '';
    },
  };
  const written = new Map<string, string>();
  // Also fills `contents`, which `readFile` serves, so a later `findChromium` can read the
  // remembered path.
  const write = (f: string, t: string) => { written.set(f, t); contents.set(f, t); };
  return { host, commands, written, write };
}

describe('finding or installing Chromium for the browser tests', () => {
  it('uses CHROMIUM_PATH, then a chromium on PATH, and installs nothing', () => {
    const given = machine({ files: ['/opt/chrome/chrome', '/usr/bin/chromium'], env: { CHROMIUM_PATH: '/opt/chrome/chrome' } });
    expect(ensureChromium(given.host, given.write)).toEqual({ path: '/opt/chrome/chrome', line: 'Chromium: /opt/chrome/chrome (CHROMIUM_PATH)' });
    const found = machine({ files: ['/usr/bin/chromium'], root: true });
    expect(ensureChromium(found.host, found.write)).toEqual({ path: '/usr/bin/chromium', line: 'Chromium: /usr/bin/chromium (already installed)' });
    expect([...given.commands, ...found.commands]).toEqual([]);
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
    // Three ways to miss apt: not root, no apt-get on PATH, and an install that throws. The third
    // records apt commands before the npm one, hence the filters on `npm ` below.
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
