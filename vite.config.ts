import { defineConfig, type Plugin } from 'vite';
import path from 'node:path';
import fs from 'node:fs';
import { fileURLToPath } from 'node:url';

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

export default defineConfig({
  plugins: [platformBinding()],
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
