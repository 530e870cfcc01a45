/*
 * Uploads files to a running server as staff, customer or nobody, then reads them back through
 * metadata and download URLs. The server, its two accounts and its storage folder are shared, so
 * what one test stores is still there for the next. The download token ties the steps together: an
 * upload returns it, metadata repeats it, and the file URL serves nothing without it.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './accounts.testutil';
import { MAX_UPLOAD_BYTES } from './storage';

let t: TestServer;
let staff: { uid: string; idToken: string };
let customer: { uid: string; idToken: string };
/**
 * Starts with four bytes of the PNG signature; the server takes the type from the request header,
 * so the rest can be filler.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);

beforeAll(async () => {
  t = await startTestServer();
  staff = await t.signUp('staff@st.it');
  customer = await t.signUp('cust@st.it');
  // The staff token was issued before this grant and is not renewed, so the staff uploads rely on
  // the grant counting for a token already handed out.
  t.grant('staff@st.it');
});
afterAll(async () => { await t.close(); });

function upload(name: string, body: Buffer, token?: string, type = 'image/png') {
  return fetch(`${t.url}/api/storage/upload?name=${encodeURIComponent(name)}`, {
    method: 'POST', body: new Uint8Array(body), headers: { 'content-type': type, ...(token ? { authorization: `Bearer ${token}` } : {}) },
  });
}
function metadata(name: string, token?: string) {
  return fetch(`${t.url}/api/storage/metadata?name=${encodeURIComponent(name)}`, { headers: token ? { authorization: `Bearer ${token}` } : {} });
}
/**
 * Encodes each segment by itself so the slashes stay separators, as downloadPath does.
 */
const fileUrl = (name: string, token: string) => `${t.url}/files/${name.split('/').map(encodeURIComponent).join('/')}?token=${token}`;

describe('uploads', () => {
  it('stores a carousel image for staff and serves it by its download URL only', async () => {
    const name = 'carousel_images/my photo.png';
    const up = await upload(name, PNG, staff.idToken);
    expect(up.status).toBe(200);
    const { metadata: m } = await up.json();
    expect(m).toMatchObject({ fullPath: name, name: 'my photo.png', contentType: 'image/png', size: PNG.length });
    // 24 random bytes make 32 base64url characters.
    expect(m.downloadToken.length).toBeGreaterThanOrEqual(32);
    // Holds only while this is the first upload of the run; it also shows that no temporary file
    // was left behind.
    expect(fs.readdirSync(path.join(t.dir, 'storage'))).toHaveLength(1);

    const got = await fetch(fileUrl(name, m.downloadToken));
    expect(got.status).toBe(200);
    expect(got.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await got.arrayBuffer())).toEqual(PNG);
    // A wrong token of the right length gets past the length check and reaches the byte
    // comparison.
    expect((await fetch(fileUrl(name, 'x'.repeat(m.downloadToken.length)))).status).toBe(404);
    expect((await fetch(`${t.url}/files/${encodeURIComponent('carousel_images')}/my%20photo.png`)).status).toBe(404);

    expect((await (await metadata(name, staff.idToken)).json()).metadata.downloadToken).toBe(m.downloadToken);
    expect((await metadata(name, customer.idToken)).status).toBe(403);
  });

  it('other bytes uploaded to a path get a new download token and the old URL no longer serves; the same bytes keep theirs', async () => {
    const name = `users/${staff.uid}/qr_codes/qr_7.png`;
    const first = (await (await upload(name, PNG, staff.idToken)).json()).metadata;
    const second = (await (await upload(name, Buffer.from('new'), staff.idToken)).json()).metadata;
    expect(second.downloadToken).not.toBe(first.downloadToken);
    // Replacing a row leaves its created time alone; only updated moves.
    expect(second.timeCreated).toBe(first.timeCreated);
    expect((await fetch(fileUrl(name, first.downloadToken))).status).toBe(404);
    expect(await (await fetch(fileUrl(name, second.downloadToken))).text()).toBe('new');
    expect((await (await metadata(name, staff.idToken)).json()).metadata.downloadToken).toBe(second.downloadToken);
    // The very same bytes again keep the token: the URL already handed out still shows them.
    const third = (await (await upload(name, Buffer.from('new'), staff.idToken)).json()).metadata;
    expect(third.downloadToken).toBe(second.downloadToken);
    expect(await (await fetch(fileUrl(name, second.downloadToken))).text()).toBe('new');
  });

  // The path is checked before the permission, so staff get 400 for a malformed path but 403 for a
  // well-formed one they may not write. With no token the refusal is 401 instead of 403.
  it.each([
    ['customer, carousel image', 'carousel_images/a.png', 'customer', 403, 'storage/unauthorized'],
    ['signed out, carousel image', 'carousel_images/a.png', null, 401, 'storage/unauthenticated'],
    ["staff, another user's QR folder", 'users/OTHER/qr_codes/qr_1.png', 'staff', 403, 'storage/unauthorized'],
    ['customer, own QR folder', 'users/CUSTOMER/qr_codes/qr_1.png', 'customer', 403, 'storage/unauthorized'],
    ['staff, unlisted folder', 'uploads/a.png', 'staff', 403, 'storage/unauthorized'],
    ['dot-dot segment', 'carousel_images/../../etc', 'staff', 400, 'storage/invalid-argument'],
    ['empty segment', 'carousel_images//a.png', 'staff', 400, 'storage/invalid-argument'],
    ['leading slash', '/carousel_images/a.png', 'staff', 400, 'storage/invalid-argument'],
  ])('refuses: %s', async (_n, name, who, status, code) => {
    const token = who === 'staff' ? staff.idToken : who === 'customer' ? customer.idToken : undefined;
    // CUSTOMER becomes the real uid, so that row shows that owning the folder is not enough.
    const r = await upload(name.replace('CUSTOMER', customer.uid), PNG, token);
    expect(r.status).toBe(status);
    expect((await r.json()).error.code).toBe(code);
  });

  it('refuses files over the size limit', async () => {
    // One byte over the limit, so the body parser refuses it before the handler runs.
    const r = await upload('carousel_images/big.png', Buffer.alloc(MAX_UPLOAD_BYTES + 1), staff.idToken);
    expect(r.status).toBe(413);
  });

  it('sends non-image types as downloads, never as a page', async () => {
    const name = 'carousel_images/page.html';
    // The upload is accepted and text/html is stored as its type; the download route replaces it
    // because it is not on the inline list.
    const m = (await (await upload(name, Buffer.from('<script>alert(1)</script>'), staff.idToken, 'text/html')).json()).metadata;
    const got = await fetch(fileUrl(name, m.downloadToken));
    expect(got.headers.get('content-type')).toBe('application/octet-stream');
    expect(got.headers.get('content-disposition')).toMatch(/^attachment/);
    expect(got.headers.get('x-content-type-options')).toBe('nosniff');
  });
});
