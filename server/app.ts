/*
 * Turns one config into a running backend: a store, accounts, a Fastify app with its HTTP routes,
 * and a document socket on the same HTTP server. The store is opened first because the accounts,
 * the socket and several route groups share that one instance. Registering payments yields a gate
 * that is handed to the socket as its beforeCommit hook, linking the two. Routes go in before
 * listening, while the socket and push are attached once the server is up.
 */
import fs from 'node:fs';
import path from 'node:path';
import { STATUS_CODES } from 'node:http';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { MAX_FRAME_BYTES } from '../shared/protocol';
import { serverUrl, type Config } from './config';
import { Store } from './store/store';
import { Accounts } from './accounts';
import { rules } from './rules';
import { attachDocumentSocket, type DocumentSocket } from './ws';
import { registerAuthRoutes } from './http_auth';
import { registerStorageRoutes } from './storage';
import { Callables, registerFunctionRoutes } from './functions';
import { registerStaticRoutes } from './static';
import { registerSecurityHeaders } from './security_headers';
import { registerTableLinkRoutes } from './table_links';
import { registerPayments } from './payments';
import { registerMaps } from './maps';
import { registerPush, registerPushRoutes } from './push';
import { localPrintAuthorizer, registerPrinter } from './printer';
import { addressReader } from './ip';
import { CUSTOMER_DOCUMENTS, SocketLimits } from './socket_limits';

export interface Server {
  app: FastifyInstance;
  config: Config;
  store: Store;
  accounts: Accounts;
  callables: Callables;
  socket: DocumentSocket;
  /** Base URL, e.g. http://127.0.0.1:PORT */
  url: string;
  close(): Promise<void>;
}

/**
 * Errors no route answered itself. Request faults (4xx) keep their status and message;
 * anything else answers a bare 500, its message (file paths, SQL) going to the log only.
 */
function answerError(config: Config) {
  return (err: FastifyError, req: FastifyRequest, reply: FastifyReply) => {
    // Only 400 to 499 passes through: a 413 stays 413, while a 302, a 503 or an error without a
    // numeric status becomes 500.
    const status = typeof err.statusCode === 'number' && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
    if (status < 500) {
      return reply.code(status).send({ statusCode: status, code: err.code, error: STATUS_CODES[status], message: err.message });
    }
    // Logs the route pattern rather than the requested URL, so that part carries no parameter
    // values or query string; '?' stands in when no route matched.
    if (config.logLevel !== 'silent') console.error(`${req.method} ${req.routeOptions.url ?? '?'} failed: ${err.message}`);
    return reply.code(500).send({ statusCode: 500, error: STATUS_CODES[500], message: 'Internal error' });
  };
}

/** Builds and starts the embedded backend. Port 0 picks a free port. */
export async function startServer(config: Config): Promise<Server> {
  // Has to come before the store opens its file in this directory; recursive also makes an
  // existing directory no error.
  fs.mkdirSync(config.dataDir, { recursive: true });
  const store = new Store(path.join(config.dataDir, 'vexopoke.sqlite'));
  store.limitDocuments(CUSTOMER_DOCUMENTS, config.limits.orderDocumentBytes);
  const accounts = new Accounts(store.db, config);
  const callables = new Callables();
  const app = Fastify({ logger: false, bodyLimit: MAX_FRAME_BYTES, forceCloseConnections: true });
  app.setErrorHandler(answerError(config));
  registerSecurityHeaders(app, config);

  registerAuthRoutes(app, { accounts, store, config });
  registerStorageRoutes(app, { accounts, store, config, rules });
  registerFunctionRoutes(app, { accounts, store, config, callables });
  registerTableLinkRoutes(app, { store });
  registerStaticRoutes(app, config);
  // Routes must exist before listen; payments need no socket.
  const cardOrderGate = registerPayments({ app, store, callables, config });
  registerMaps({ app, config, accounts });
  registerPushRoutes({ app, config });
  registerPrinter({ app, authorize: localPrintAuthorizer(accounts, store), config });

  await app.listen({ host: config.host, port: config.port });
  const socket = attachDocumentSocket(app.server, {
    store, accounts, rules, beforeCommit: cardOrderGate,
    limits: new SocketLimits(config.limits, { orderPlaced: (uid) => accounts.guestOrdered(uid) }), addressOf: addressReader(config.limits.trustProxy),
  });
  registerPush({ store, socket, config });
  const addr = app.server.address();
  // address() gives an object for a TCP listener, but a string for a pipe and null when not
  // listening; those fall back to the configured port.
  const port = typeof addr === 'object' && addr ? addr.port : config.port;
  // Built from the port really bound. Below, a publicUrl still equal to the URL of the configured
  // port is replaced in the caller's own config object; one set to anything else stays.
  const url = serverUrl(config.host, port);
  // Port 0: the links in mails name the port picked.
  if (config.publicUrl === serverUrl(config.host, config.port)) config.publicUrl = url;

  return {
    app, config, store, accounts, callables, socket, url,
    // Stops the socket and then the HTTP app while the store is still open, because both work on
    // it until they have shut down.
    async close() {
      socket.close();
      await app.close();
      store.close();
    },
  };
}
