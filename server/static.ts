import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Config } from './config';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8', '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8', '.json': 'application/json', '.svg': 'image/svg+xml',
  '.png': 'image/png', '.jpg': 'image/jpeg', '.webp': 'image/webp', '.ico': 'image/x-icon',
  '.woff': 'font/woff', '.woff2': 'font/woff2', '.ttf': 'font/ttf', '.webmanifest': 'application/manifest+json',
  '.txt': 'text/plain; charset=utf-8',
};

/** Serves the built app; unknown non-API paths get index.html (client-side routes). */
export function registerStaticRoutes(app: FastifyInstance, config: Config): void {
  const root = path.resolve(config.staticDir);
  app.get('/*', async (req, reply) => {
    const urlPath = decodeURIComponent((req.url.split('?')[0] ?? '/'));
    if (urlPath.startsWith('/api/') || urlPath === '/ws') return reply.code(404).send({ error: 'not found' });
    const file = path.resolve(root, '.' + path.posix.normalize(urlPath));
    const inside = file === root || file.startsWith(root + path.sep);
    let target = inside && fs.existsSync(file) && fs.statSync(file).isFile() ? file : path.join(root, 'index.html');
    if (!fs.existsSync(target)) {
      return reply.code(503).type('text/plain').send('The app is not built yet: run "npm run build".');
    }
    const ext = path.extname(target);
    const cache = target.includes(`${path.sep}assets${path.sep}`) ? 'public, max-age=31536000, immutable' : 'no-cache';
    return reply.type(TYPES[ext] ?? 'application/octet-stream').header('cache-control', cache).send(fs.createReadStream(target));
  });
}
