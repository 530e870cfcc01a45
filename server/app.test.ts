/*
 * Sends failing requests to a running server over real HTTP and checks its error replies: a server
 * fault becomes a fixed 500, a faulty request keeps its 4xx status. Both tests share one server,
 * so what a test breaks on disk it has to restore.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './accounts.testutil';

let t: TestServer;
beforeAll(async () => { t = await startTestServer(); });
afterAll(async () => { await t.close(); });

describe('unanswered errors', () => {
  it('answer a bare 500 that names no file, path or cause', async () => {
    const staff = await t.signUp('errors@x.it');
    t.grant('errors@x.it');
    // With the folder gone the upload fails on the file system, with an error whose message would
    // normally carry a path under t.dir.
    fs.rmSync(path.join(t.dir, 'storage'), { recursive: true });
    try {
      const r = await fetch(`${t.url}/api/storage/upload?name=carousel_images/a.png`, {
        method: 'POST', headers: { 'content-type': 'image/png', authorization: `Bearer ${staff.idToken}` }, body: 'png',
      });
      const text = await r.text();
      expect(r.status).toBe(500);
      expect(JSON.parse(text)).toEqual({ statusCode: 500, error: 'Internal Server Error', message: 'Internal error' });
      expect(text).not.toContain(t.dir);
    } finally {
      fs.mkdirSync(path.join(t.dir, 'storage'), { recursive: true });
    }
  });

  it('keep the status and message of a faulty request', async () => {
    const r = await fetch(`${t.url}/api/auth/signIn`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{bad' });
    expect(r.status).toBe(400);
    expect(await r.json()).toMatchObject({ statusCode: 400, code: 'FST_ERR_CTP_INVALID_JSON_BODY', error: 'Bad Request' });
    // A body of just over 2 MiB exceeds Fastify's bodyLimit, so it is refused before the sign-in
    // route sees the e-mail.
    const big = await fetch(`${t.url}/api/auth/signIn`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email: 'x'.repeat(2 * 1024 * 1024) }) });
    expect(big.status).toBe(413);
  });
});
