// The standard headers on every answer: the app's Content-Security-Policy (unless the route
// set a stricter one), nosniff and the referrer policy (shared/content_security.ts). The policy takes the sources the build's
// settings add (read from the build, again when it changes) and the public address, whose
// stored files' download URLs the pages load.
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import {
  CONTENT_SECURITY_FILE, STANDARD_HEADERS, buildSources, contentSecurityPolicy, type ContentSources,
} from '../shared/content_security';
import type { Config } from './config';

/** The build's sources; without a build (or a readable file), those of the default settings. */
function readSources(file: string): ContentSources {
  try {
    const j = JSON.parse(fs.readFileSync(file, 'utf8')) as Partial<ContentSources>;
    const strings = (v: unknown) => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []);
    return { img: strings(j.img), connect: strings(j.connect) };
  } catch {
    return buildSources({});
  }
}

/** The policy for the build in STATIC_DIR and the public URL, worked out again when either changes. */
export function pagePolicy(config: Config): () => string {
  const file = path.join(config.staticDir, CONTENT_SECURITY_FILE);
  let key = '';
  let policy = '';
  return () => {
    let mtime = 0;
    try { mtime = fs.statSync(file).mtimeMs; } catch { /* no build */ }
    const k = `${mtime} ${config.publicUrl}`;
    if (k !== key) {
      const sources = readSources(file);
      let own: string[] = [];
      try { own = [new URL(config.publicUrl).origin]; } catch { /* not a URL */ }
      policy = contentSecurityPolicy({ img: [...sources.img, ...own], connect: [...sources.connect, ...own] });
      key = k;
    }
    return policy;
  };
}

export function registerSecurityHeaders(app: FastifyInstance, config: Config): void {
  const policy = pagePolicy(config);
  app.addHook('onSend', async (_req, reply, payload) => {
    // A route with a stricter policy of its own (the server's own pages, stored files) keeps it.
    for (const [name, value] of Object.entries(STANDARD_HEADERS)) if (!reply.hasHeader(name)) reply.header(name, value);
    if (!reply.hasHeader('content-security-policy')) reply.header('content-security-policy', policy());
    return payload;
  });
}
