// HTTP routes of the accounts: JSON under /api/auth/..., errors as
// { error: { code, message } } with a 4xx status; plus the password-reset page the mail links to.
import type { FastifyInstance, FastifyReply } from 'fastify';
import { AuthFailure, type Accounts } from './accounts';
import type { Config } from './config';
import type { Store } from './store/store';
import { addressReader } from './ip';

/**
 * Accepts only a JSON object and throws an AuthFailure otherwise, so it must be called inside the
 * route's try. It checks the container alone: any field may still be missing or of any type.
 */
function body(req: { body: unknown }): Record<string, unknown> {
  const b = req.body;
  if (typeof b !== 'object' || b === null || Array.isArray(b)) throw new AuthFailure('auth/argument-error');
  return b as Record<string, unknown>;
}

/**
 * Sets up two groups of routes that share the same accounts: JSON endpoints built by the route
 * helper, and an HTML form in a scope of its own for people who arrive from the reset mail.
 */
export function registerAuthRoutes(app: FastifyInstance, deps: { accounts: Accounts; store: Store; config: Config }): void {
  const { accounts, config } = deps;
  // Built once, so the proxy ranges are parsed at start and not for each request.
  const addressOf = addressReader(config.limits.trustProxy);

  // Only an AuthFailure shows its code and message to the client. Anything else becomes a fixed
  // 500 answer, with its message kept for the log.
  const fail = (reply: FastifyReply, e: unknown) => {
    if (e instanceof AuthFailure) return reply.code(e.status).send({ error: { code: e.code, message: e.message } });
    if (config.logLevel !== 'silent') console.error(`Auth request failed: ${(e as Error)?.message ?? String(e)}`);
    return reply.code(500).send({ error: { code: 'auth/internal-error', message: 'An internal error has occurred.' } });
  };
  // Wraps a handler as a POST route. Handlers may return a value or a promise and may throw either
  // way, because the await inside the try brings both kinds of failure to the same catch.
  const route = (url: string, handler: (b: Record<string, unknown>, req: { ip: string; headers: Record<string, string | string[] | undefined> }) => Promise<unknown> | unknown) => {
    app.post(url, async (req, reply) => {
      try {
        // The body is checked before the handler runs, so even routes that ignore it, such as
        // signInAnonymously, need a JSON object, if only {}.
        const result = await handler(body(req), { ip: addressOf(req.raw), headers: req.headers });
        // A handler that returns nothing is answered with {}, so clients can parse every success
        // as an object. The answers can hold session tokens, hence no-store.
        return reply.header('cache-control', 'no-store').send(result ?? {});
      } catch (e) {
        return fail(reply, e);
      }
    });
  };

  route('/api/auth/signUp', (b, req) => accounts.signUp(b.email, b.password, req.ip));
  route('/api/auth/signIn', (b, req) => accounts.signIn(b.email, b.password, req.ip));
  route('/api/auth/signInAnonymously', (_b, req) => accounts.signInAnonymously(req.ip));
  route('/api/auth/token', (b) => accounts.refresh(b.refreshToken));
  // The braces drop whatever signOut returns, so the answer is {}.
  route('/api/auth/signOut', (b) => { accounts.signOut(b.refreshToken); });
  route('/api/auth/deleteAccount', (_b, req) => {
    const header = req.headers.authorization;
    const auth = accounts.authFromHeader(typeof header === 'string' ? header : undefined);
    // Refuses a missing token as well as an invalid one. The account to delete comes from the
    // token, never from the body, so callers can delete only their own.
    if (!auth) throw new AuthFailure('auth/user-token-expired');
    accounts.deleteAccount(auth.uid);
  });
  route('/api/auth/sendPasswordResetEmail', (b, req) => accounts.sendPasswordReset(b.email, req.ip));
  // Wrapped in an object because Fastify sends a bare string as plain text, not JSON.
  route('/api/auth/verifyPasswordResetCode', (b) => ({ email: accounts.checkResetCode(b.oobCode) }));
  route('/api/auth/confirmPasswordReset', (b) => accounts.confirmPasswordReset(b.oobCode, b.newPassword));

  // The page the reset mail links to: a plain form, no script.
  app.register(async (scope) => {
    // Fastify keeps a parser added inside register to that scope, so the JSON routes above do not
    // start accepting form posts through it. A field sent twice keeps its last value.
    scope.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 16 * 1024 },
      (_req, text, done) => done(null, Object.fromEntries(new URLSearchParams(text as string))));

    scope.get<{ Querystring: { mode?: string; oobCode?: string } }>('/auth/action', async (req, reply) => {
      const { mode, oobCode } = req.query;
      if (mode !== 'resetPassword') return page(reply, 400, 'Link non valido', closing('Questo link non è valido.'));
      try {
        const email = accounts.checkResetCode(oobCode);
        // Reached only when the code passed the check. It travels on in the form's hidden field,
        // so the POST can present it again.
        return page(reply, 200, 'Nuova password', resetForm(String(oobCode), email));
      } catch (e) {
        return page(reply, 400, 'Link non valido', closing(codeText(e)));
      }
    });

    scope.post('/auth/action', async (req, reply) => {
      // A request without a body is read as an empty form, so the lines below need no null checks.
      const b = (typeof req.body === 'object' && req.body !== null ? req.body : {}) as Record<string, unknown>;
      const code = typeof b.oobCode === 'string' ? b.oobCode : '';
      // Compared before confirmPasswordReset is called, so a typing slip does not spend the code
      // and the same form can be offered again.
      if (b.newPassword !== b.confirmPassword) {
        let email: string;
        // The form names the account, and the address is known only through the code. If that has
        // expired since the page was opened, the reset ends here.
        try { email = accounts.checkResetCode(code); } catch (e) { return page(reply, 400, 'Link non valido', closing(codeText(e))); }
        return page(reply, 400, 'Nuova password', '<p class="err">Le due password non coincidono.</p>' + resetForm(code, email));
      }
      try {
        await accounts.confirmPasswordReset(code, b.newPassword);
        return page(reply, 200, 'Password aggiornata', '<p>La password è stata aggiornata. Ora puoi accedere all\'app con la nuova password.</p>' + BACK_TO_APP);
      } catch (e) {
        // A weak password is the one refusal the user can mend on the spot, so the form comes
        // back. This relies on confirmPasswordReset leaving the code usable in that case, as
        // checkResetCode must accept it once more.
        if (e instanceof AuthFailure && e.code === 'auth/weak-password') {
          return page(reply, 400, 'Nuova password', '<p class="err">La password deve avere almeno 6 caratteri.</p>' + resetForm(code, accounts.checkResetCode(code)));
        }
        // An AuthFailure is an ordinary outcome, such as an old link, and is not logged. Other
        // errors are, though the user sees the same closing page.
        if (!(e instanceof AuthFailure) && config.logLevel !== 'silent') console.error(`Password reset failed: ${(e as Error)?.message}`);
        return page(reply, 400, 'Link non valido', closing(codeText(e)));
      }
    });
  });
}

/** The way back from these pages: the app's sign-in page. */
const BACK_TO_APP = '<p><a class="app" href="/loginScreen">Torna all\'app</a></p>';

/**
 * Only expiry has its own wording; any other error, even an unexpected one, reads as an invalid or
 * used link.
 */
function codeText(e: unknown): string {
  if (e instanceof AuthFailure && e.code === 'auth/expired-action-code') return 'Questo link è scaduto. Chiedi un nuovo link dall\'app.';
  return 'Questo link non è valido o è già stato usato. Chiedi un nuovo link dall\'app.';
}

/** A page that ends the reset (done, or a link that cannot be used) with the way back to the app. */
function closing(text: string): string {
  // The text goes in unescaped, so pass only fixed sentences, as the callers here do.
  return `<p>${text}</p>${BACK_TO_APP}`;
}

/**
 * Writes each of the five characters as a decimal character reference (a double quote becomes
 * number 34), which works both in text and inside quoted attributes.
 */
const esc = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/**
 * Both values come from outside the page and are escaped here, because page() inserts its content
 * as it is. The minlength only guides the browser; the server's own refusal is handled by the POST
 * route.
 */
function resetForm(code: string, email: string): string {
  return `<p>Scegli una nuova password per <b>${esc(email)}</b>.</p>
<form method="post" action="/auth/action">
<input type="hidden" name="oobCode" value="${esc(code)}">
<label>Nuova password<input type="password" name="newPassword" minlength="6" required autocomplete="new-password"></label>
<label>Ripeti la password<input type="password" name="confirmPassword" minlength="6" required autocomplete="new-password"></label>
<button type="submit">Salva</button>
</form>`;
}

/**
 * Escapes the title but not the content, so callers must pass finished HTML. The page address
 * holds the reset code, which is why no referrer is sent and nothing is cached. The policy blocks
 * scripts and outside resources; it has to allow inline styles for the style block below and
 * same-origin form posts for the reset form.
 */
function page(reply: FastifyReply, status: number, title: string, content: string) {
  return reply.code(status)
    .header('content-type', 'text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .header('referrer-policy', 'no-referrer')
    .header('x-frame-options', 'DENY')
    .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'")
    .send(`<!doctype html><html lang="it"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>${esc(title)} - VexoPoke</title>
<style>body{font-family:Poppins,system-ui,sans-serif;max-width:420px;margin:40px auto;padding:0 16px;color:#333}
h1{color:#C56E7C;font-size:24px}label{display:block;margin:12px 0}input{display:block;width:100%;box-sizing:border-box;padding:10px;margin-top:4px;font-size:16px}
button{width:100%;padding:12px;background:#AF4657;color:#fff;border:0;border-radius:8px;font-size:16px}.err{color:#b00020}
a.app{display:inline-block;padding:12px 0;color:#AF4657;font-weight:600}</style>
</head><body><h1>${esc(title)}</h1>${content}</body></html>`);
}
