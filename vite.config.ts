import { defineConfig, type Plugin } from 'vite';
import path from 'node:path';
import fs from 'node:fs';
import { fileURLToPath } from 'node:url';
import crypto from 'node:crypto';
import { precompressDir } from './server/precompress.ts';
import { CONTENT_SECURITY_FILE, buildSources } from './shared/content_security.ts';

// VITE_BACKEND picks the platform binding: "local" (the embedded server) or "firebase".
const backend = process.env.VITE_BACKEND === 'firebase' ? 'firebase' : 'local';
const platformDir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'src/platform');

/** Resolves `@platform/NAME` to the chosen binding of that module. */
function platformBinding(): Plugin {
  return {
    name: 'platform-binding',
    enforce: 'pre',
    resolveId(source) {
      const m = /^@platform\/([a-z_]+)$/.exec(source);
      if (!m) return null;
      const wanted = path.join(platformDir, m[1], `${backend}.ts`);
      return fs.existsSync(wanted) ? wanted : path.join(platformDir, m[1], 'local.ts');
    },
  };
}

function publicFiles(dir: string, base = ''): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const rel = base ? `${base}/${e.name}` : e.name;
    return e.isDirectory() ? publicFiles(path.join(dir, e.name), rel) : e.isFile() ? [rel] : [];
  });
}

/** The fonts kept up front: the Latin subsets as WOFF2 (the others load when a page needs them). */
function isShellFont(name: string): boolean {
  return /\/(poppins-latin-\d+-normal|big_john-latin)-[^/]+\.woff2$/.test(name);
}

/**
 * The service worker of the build: public/sw.js with the build's file list in front of it and
 * a version that changes with any built or public file, so a new build replaces what is kept.
 * The worker keeps the page, every script and style of the build (the pages that load on demand
 * too, so a page never visited still opens without a connection), its pictures, the Latin
 * fonts, icons and the manifest; the other font subsets are kept as they load.
 */
function appShell(): Plugin {
  let publicDir = '';
  return {
    name: 'app-shell',
    apply: 'build',
    configResolved(config) { publicDir = config.publicDir; },
    generateBundle: { order: 'post', handler(_options, bundle) {
      const worker = path.join(publicDir, 'sw.js');
      if (!fs.existsSync(worker)) return;
      const hash = crypto.createHash('sha256');
      const files: string[] = [];
      for (const [name, item] of Object.entries(bundle).sort(([a], [b]) => a.localeCompare(b))) {
        hash.update(name).update(item.type === 'chunk' ? item.code : item.source);
        if (isKeptFile(`/${name}`)) files.push(`/${name}`);
      }
      for (const name of publicFiles(publicDir).sort()) {
        if (name === 'sw.js') continue;
        hash.update(name).update(fs.readFileSync(path.join(publicDir, name)));
        if (!name.startsWith('demo/')) files.push(`/${name}`);
      }
      const shell = { version: hash.digest('hex').slice(0, 16), files };
      const source = `self.VEXOPOKE_SHELL = ${JSON.stringify(shell)};\n${fs.readFileSync(worker, 'utf8')}`;
      this.emitFile({ type: 'asset', fileName: 'sw.js', source });
    } },
  };
}

/** The built files the worker keeps up front: all but the fonts beyond the Latin subsets. */
function isKeptFile(name: string): boolean {
  if (/\.(woff2?|ttf)$/.test(name)) return isShellFont(name);
  return !name.endsWith('.map');
}

/** Writes the sources this build's settings add to the pages' Content-Security-Policy (the map's tiles). */
function contentSecurity(): Plugin {
  let env: Record<string, string | undefined> = {};
  return {
    name: 'content-security',
    apply: 'build',
    configResolved(config) { env = config.env; },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: CONTENT_SECURITY_FILE, source: JSON.stringify(buildSources(env)) });
    },
  };
}

/** Writes brotli and gzip copies of the built files for the server to send as they are. */
function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'precompress',
    apply: 'build',
    configResolved(config) { outDir = path.resolve(config.root, config.build.outDir); },
    async closeBundle() { await precompressDir(outDir); },
  };
}

export default defineConfig({
  plugins: [platformBinding(), contentSecurity(), appShell(), precompress()],
  define: {
    __APP_VERSION__: JSON.stringify(process.env.npm_package_version ?? '0.0.0'),
  },
  server: {
    proxy: {
      '/api': 'http://127.0.0.1:8080',
      '/ws': { target: 'ws://127.0.0.1:8080', ws: true },
      '/files': 'http://127.0.0.1:8080',
    },
  },
  build: {
    outDir: 'dist', sourcemap: false, chunkSizeWarningLimit: 2000,
    rolldownOptions: {
      onwarn(warning, warn) {
        // MUI marks its modules 'use client' for server rendering, which a browser bundle has no use for.
        if (warning.code === 'MODULE_LEVEL_DIRECTIVE' && /node_modules/.test(warning.id ?? warning.message)) return;
        warn(warning);
      },
    },
  },
});
