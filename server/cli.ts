// Staff administration from the command line (no screen grants staff rights):
//   npm run staff -- grant EMAIL [--operator]
//   npm run staff -- revoke EMAIL
//   npm run staff -- version VERSION [BUILD]   (the app version the update gate asks for)
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { loadConfig, type Config } from './config';
import { Store } from './store/store';
import { Accounts } from './accounts';
import type { Fields } from './types';

const USAGE = 'Usage: npm run staff -- grant EMAIL [--operator]\n       npm run staff -- revoke EMAIL\n       npm run staff -- version VERSION [BUILD]';
export const VERSION_DOC = 'appBuildVersion/current';

export function databaseFile(config: Config): string {
  return path.join(config.dataDir, 'vexopoke.sqlite');
}

/** Runs one command; returns the exit code. Output goes to `out`/`err`. */
export function runStaffCommand(
  args: string[], config: Config,
  out: (s: string) => void = (s) => console.log(s), err: (s: string) => void = (s) => console.error(s),
): number {
  const [command, email, ...rest] = args;
  if (command === 'version') return setVersion(args.slice(1), config, out, err);
  const operator = rest.includes('--operator');
  const unknown = rest.filter((a) => a !== '--operator');
  if ((command !== 'grant' && command !== 'revoke') || !email || unknown.length > 0 || (command === 'revoke' && operator)) {
    err(USAGE);
    return 2;
  }
  if (!fs.existsSync(databaseFile(config))) {
    err(`No database at ${databaseFile(config)} (set DATA_DIR to the server's data folder).`);
    return 1;
  }
  const store = new Store(databaseFile(config));
  try {
    const accounts = new Accounts(store.db, config);
    const account = accounts.findByEmail(email);
    if (!account) {
      err(`No account with the e-mail "${email.trim()}".`);
      return 1;
    }
    const userPath = `users/${account.uid}`;
    const existing = store.get(userPath);
    if (command === 'grant') {
      const fields: Fields = { isAdmin: { booleanValue: true }, isOperator: { booleanValue: operator } };
      if (!existing) {
        // The app leaves an existing document as it is, so give it the profile fields the app would.
        fields.uid = { stringValue: account.uid };
        if (account.email) fields.email = { stringValue: account.email };
      }
      store.commit([{
        op: 'set', path: userPath, fields, merge: true,
        ...(existing ? {} : { transforms: [{ field: 'created_time', kind: 'serverTimestamp' as const }] }),
      }]);
      out(`${account.email} (${account.uid}) is now ${operator ? 'an operator' : 'staff'}.`);
    } else {
      if (!existing) {
        out(`${account.email} (${account.uid}) has no user document; nothing to revoke.`);
        return 0;
      }
      store.commit([{ op: 'update', path: userPath, fields: { isAdmin: { booleanValue: false }, isOperator: { booleanValue: false } } }]);
      out(`${account.email} (${account.uid}) is no longer staff.`);
    }
    return 0;
  } finally {
    store.close();
  }
}

/** Sets the required app version; the update gate compares it with the installed one. */
function setVersion(args: string[], config: Config, out: (s: string) => void, err: (s: string) => void): number {
  const [version, build, ...extra] = args;
  if (!version || extra.length > 0) {
    err(USAGE);
    return 2;
  }
  if (!fs.existsSync(databaseFile(config))) {
    err(`No database at ${databaseFile(config)} (set DATA_DIR to the server's data folder).`);
    return 1;
  }
  const store = new Store(databaseFile(config));
  try {
    const fields: Fields = { version: { stringValue: version } };
    if (build !== undefined) fields.build = { stringValue: build };
    store.commit([{ op: 'set', path: VERSION_DOC, fields }]);
    out(`Required app version set to ${version}${build !== undefined ? ` (build ${build})` : ''}.`);
    return 0;
  } finally {
    store.close();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  process.exitCode = runStaffCommand(process.argv.slice(2), loadConfig());
}
