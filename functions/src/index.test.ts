// The deployment's wiring: the functions the app and firebase.json name exist with their
// triggers, settings and region, and the bundle holds nothing of the embedded server.
import fs from 'node:fs';
import path from 'node:path';
import { build } from 'esbuild';
import { describe, expect, it } from 'vitest';
import * as fns from './index';
import { REGION } from './region';

/**
 * Two levels up from functions/src is the repository root, and the paths to firebase.json,
 * package.json and the rules files are all resolved from it.
 */
const ROOT = path.resolve(import.meta.dirname, '../..');
const firebaseJson = JSON.parse(fs.readFileSync(path.join(ROOT, 'firebase.json'), 'utf8'));
type Endpoint = {
  region?: string[];
  callableTrigger?: object;
  httpsTrigger?: object;
  eventTrigger?: { eventType: string; eventFilterPathPatterns?: Record<string, string>; retry?: boolean };
  secretEnvironmentVariables?: { key: string }[];
};
/**
 * firebase-functions attaches `__endpoint`, the deployment description of a function, to each
 * function it builds. The exported types don't declare it, hence the cast. A name that isn't
 * exported throws here, which fails the test that asked.
 */
const endpoint = (name: string) => (fns as unknown as Record<string, { __endpoint: Endpoint }>)[name].__endpoint;
/**
 * Sorted, so the expected lists don't depend on the order in which a function binds its secrets; a
 * function that binds none gives [].
 */
const secrets = (name: string) => (endpoint(name).secretEnvironmentVariables ?? []).map((s) => s.key).sort();

describe('cloud functions', () => {
  it('exports the functions the app calls and the triggers it relies on', () => {
    // The whole export list is compared, so a helper exported from index.ts fails here as surely
    // as a missing function does.
    expect(Object.keys(fns).sort()).toEqual(['addFcmToken', 'checkStripePayment', 'initStripePayment', 'maps', 'sendPushNotification', 'stripeWebhook']);
    for (const name of ['initStripePayment', 'checkStripePayment', 'addFcmToken']) expect(endpoint(name).callableTrigger).toEqual({});
    for (const name of ['maps', 'stripeWebhook']) expect(endpoint(name).httpsTrigger).toBeDefined();
    expect(endpoint('sendPushNotification').eventTrigger).toMatchObject({
      eventType: 'google.cloud.firestore.document.v1.created',
      eventFilterPathPatterns: { document: 'ff_user_push_notifications/{id}' },
    });
    // No function sets a region of its own in index.ts; this holds through setGlobalOptions, which
    // must run before the functions are defined.
    for (const name of Object.keys(fns)) expect(endpoint(name).region).toEqual([REGION]);
  });

  it('keys are secrets, given only to the functions that use them', () => {
    expect(secrets('initStripePayment')).toEqual(['STRIPE_SECRET_KEY']);
    expect(secrets('checkStripePayment')).toEqual(['STRIPE_SECRET_KEY']);
    // The webhook needs both: the signing secret to check the event, and the API key to ask Stripe
    // for the intent's current state.
    expect(secrets('stripeWebhook')).toEqual(['STRIPE_SECRET_KEY', 'STRIPE_WEBHOOK_SECRET']);
    expect(secrets('maps')).toEqual(['MAPS_API_KEY']);
    expect(secrets('addFcmToken')).toEqual([]);
    expect(secrets('sendPushNotification')).toEqual([]);
  });

  it('firebase.json rewrites the maps routes to the maps function in its region, and everything else to the app', () => {
    const rewrites = firebaseJson.hosting.rewrites as { source: string; function?: { functionId: string; region: string }; destination?: string }[];
    // Hosting uses the first rewrite that matches, so the maps route has to stand before the
    // catch-all, which must stay last.
    expect(rewrites[0]).toEqual({ source: '/api/maps/**', function: { functionId: 'maps', region: REGION } });
    expect(rewrites.at(-1)).toEqual({ source: '**', destination: '/index.html' });
    // The service worker must be revalidated for updates to reach users, and the second header
    // lets its scope be the whole origin. Further headers are allowed.
    const sw = (firebaseJson.hosting.headers as { source: string; headers: { key: string; value: string }[] }[]).find((h) => h.source === '/sw.js');
    expect(sw?.headers).toEqual(expect.arrayContaining([{ key: 'Cache-Control', value: 'no-cache' }, { key: 'Service-Worker-Allowed', value: '/' }]));
    const pkg = JSON.parse(fs.readFileSync(path.join(ROOT, 'package.json'), 'utf8'));
    // The build has to write into the very directory that hosting publishes.
    expect(pkg.scripts['build:firebase']).toContain(`--outDir ${firebaseJson.hosting.public}`);
    expect(firebaseJson.functions[0]).toMatchObject({ source: 'functions', runtime: 'nodejs22', predeploy: ['npm run build:functions'] });
    for (const f of [firebaseJson.firestore.rules, firebaseJson.firestore.indexes, firebaseJson.storage.rules]) {
      expect(fs.existsSync(path.join(ROOT, f))).toBe(true);
    }
  });

  it('bundles with what it shares, and needs only the packages functions/package.json installs', async () => {
    const { buildOptions } = await import('../build.mjs');
    // Nothing is written to disk; the metafile lists the source files that went in and the imports
    // left outside the bundle.
    const out = await build({ ...buildOptions, write: false, metafile: true, logLevel: 'silent' });
    const inputs = Object.keys(out.metafile.inputs);
    expect(inputs.some((f) => f.startsWith('shared/'))).toBe(true);
    expect(inputs.filter((f) => f.startsWith('server/'))).toEqual([]);
    const imported = new Set(Object.values(out.metafile.outputs).flatMap((o) => o.imports.filter((i) => i.external).map((i) => i.path)));
    const pkg = JSON.parse(fs.readFileSync(path.join(ROOT, 'functions/package.json'), 'utf8'));
    // A package covers its subpaths: "firebase-admin" allows "firebase-admin/app", but the added
    // slash keeps it from allowing a package whose name merely begins the same way.
    const allowed = (p: string) => p.startsWith('node:') || Object.keys(pkg.dependencies).some((d) => p === d || p.startsWith(`${d}/`));
    expect([...imported].filter((p) => !allowed(p))).toEqual([]);
    // Exact versions only: "1.2.3" passes, "^1.2.3" doesn't.
    for (const v of Object.values(pkg.dependencies) as string[]) expect(v).toMatch(/^\d+\.\d+\.\d+$/);
  });
});
