import { defineConfig } from 'vite';
import path from 'node:path';
import fs from 'node:fs';

// VITE_BACKEND picks the platform binding: "local" (the embedded server) or "firebase".
const backend = process.env.VITE_BACKEND === 'firebase' ? 'firebase' : 'local';
const platformDir = path.resolve(__dirname, 'src/platform');

export default defineConfig({
  resolve: {
    alias: [
      {
        find: /^@platform\/([a-z_]+)$/,
        replacement: '$1',
        customResolver(source) {
          const wanted = path.join(platformDir, source, `${backend}.ts`);
          return fs.existsSync(wanted) ? wanted : path.join(platformDir, source, 'local.ts');
        },
      },
    ],
  },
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
