import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Config } from './config';
import { COMPRESSIBLE } from './precompress';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8', '.js': 'text/javascript; charset=utf-8', '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8', '.json': 'application/json', '.svg': 'image/svg+xml',
  '.png': 'image/png', '.jpg': 'image/jpeg', '.webp': 'image/webp', '.ico': 'image/x-icon',
  '.woff': 'font/woff', '.woff2': 'font/woff2', '.ttf': 'font/ttf', '.webmanifest': 'application/manifest+json',
  '.txt': 'text/plain; charset=utf-8',
};

/** Files under /assets/ carry a content hash in their name: cached for a year. */
const IMMUTABLE = 'public, max-age=31536000, immutable';
/** Everything else (index.html first) is checked again on every use. */
const REVALIDATE = 'no-cache';

type Encoding = 'br' | 'gzip';
const SUFFIX: Record<Encoding, string> = { br: '.br', gzip: '.gz' };

/**
 * The encodings an Accept-Encoding header takes, best first (ties: brotli before gzip);
 * `identity` and unknown codings are left to the caller's fallback.
 */
export function acceptedEncodings(header: string | undefined): Encoding[] {
  if (!header) return [];
  const q = new Map<string, number>();
  for (const part of header.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    let weight = 1;
    for (const p of params) {
      const [key, value] = p.split('=').map((x) => x.trim());
      if (key === 'q') weight = value !== undefined && /^[0-9.]+$/.test(value) ? Number(value) : NaN;
    }
    q.set(name, Number.isFinite(weight) ? weight : 0); // a malformed weight refuses the coding
  }
  const star = q.get('*') ?? 0;
  const weightOf = (e: Encoding) => q.get(e) ?? (e === 'gzip' ? q.get('x-gzip') : undefined) ?? star;
  return (['br', 'gzip'] as Encoding[]).filter((e) => weightOf(e) > 0).sort((a, b) => weightOf(b) - weightOf(a));
}

function statFile(file: string): fs.Stats | null {
  try {
    const s = fs.statSync(file);
    return s.isFile() ? s : null;
  } catch {
    return null;
  }
}

/**
 * Serves the built app; unknown paths outside /api/ and /assets/ get index.html (client-side routes). Text files
 * go out as their brotli or gzip copy made at build time when the client takes one.
 */
export function registerStaticRoutes(app: FastifyInstance, config: Config): void {
  const root = path.resolve(config.staticDir);
  app.get('/*', async (req, reply) => {
    const urlPath = decodeURIComponent(req.url.split('?')[0] ?? '/');
    if (urlPath.startsWith('/api/') || urlPath === '/ws') return reply.code(404).send({ error: 'not found' });
    const file = path.resolve(root, '.' + path.posix.normalize(urlPath));
    const inside = file === root || file.startsWith(root + path.sep);
    const found = inside && statFile(file);
    // A built file that is not there (one of an older build) is missing, not a client route.
    if (!found && urlPath.startsWith('/assets/')) {
      return reply.code(404).header('cache-control', REVALIDATE).type('text/plain').send('Not found');
    }
    const target = found ? file : path.join(root, 'index.html');
    const stat = found || statFile(target);
    if (!stat) return reply.code(503).type('text/plain').send('The app is not built yet: run "npm run build".');

    const ext = path.extname(target);
    let sent = target;
    let size = stat.size;
    let encoding: Encoding | undefined;
    if (COMPRESSIBLE.has(ext)) {
      reply.header('vary', 'Accept-Encoding');
      for (const e of acceptedEncodings(req.headers['accept-encoding'])) {
        const copy = statFile(target + SUFFIX[e]);
        // A copy older than its file is left over from an earlier build.
        if (copy && copy.mtimeMs >= stat.mtimeMs) {
          sent = target + SUFFIX[e];
          size = copy.size;
          encoding = e;
          break;
        }
      }
    }
    const etag = `"${stat.size.toString(36)}-${Math.floor(stat.mtimeMs).toString(36)}${encoding ? `-${encoding}` : ''}"`;
    reply
      .header('cache-control', target.startsWith(path.join(root, 'assets') + path.sep) ? IMMUTABLE : REVALIDATE)
      .header('etag', etag);
    const ifNoneMatch = req.headers['if-none-match'];
    if (ifNoneMatch && ifNoneMatch.split(',').some((t) => t.trim().replace(/^W\//, '') === etag)) {
      return reply.code(304).send();
    }
    if (encoding) reply.header('content-encoding', encoding);
    return reply.type(TYPES[ext] ?? 'application/octet-stream').header('content-length', size).send(fs.createReadStream(sent));
  });
}
