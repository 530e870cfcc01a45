import { defineConfig, type Plugin } from 'vite';
import path from 'node:path';
import fs from 'node:fs';
import { fileURLToPath } from 'node:url';
import { precompressDir } from './server/precompress';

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
  plugins: [platformBinding(), precompress()],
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
  build: { outDir: 'dist', sourcemap: false, chunkSizeWarningLimit: 2000 },
});
