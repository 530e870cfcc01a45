import type { FastifyInstance } from 'fastify';
import { errorLog, type Config } from './config';
import type { AuthContext } from './types';
import { MAPS_ENDPOINTS, MAPS_SIGN_IN_REQUIRED, askMapsService, type MapsReply, type MapsSettings } from '../shared/maps_requests';
import { bearerToken } from '../shared/bearer_token';

// Proxy to the maps web service. The key stays on this server: the app sends only the
// query values, the server adds the key, and answers the service's JSON unchanged.

export interface MapsDeps {
  app: FastifyInstance;
  config: Config;
  accounts: { verifyIdToken(token: string): AuthContext | null };
}

export function registerMaps(server: MapsDeps): void {
  const { app, config, accounts } = server;
  const settings: MapsSettings = {
    base: config.mapsApiBase,
    key: config.mapsApiKey,
    androidPackage: config.mapsAndroidPackage,
    androidCert: config.mapsAndroidCert,
    log: errorLog(config),
  };

  for (const ep of MAPS_ENDPOINTS) {
    app.get(ep.route, async (req, reply) => {
      const token = bearerToken(req.headers.authorization);
      const answer: MapsReply = !token || !accounts.verifyIdToken(token)
        ? MAPS_SIGN_IN_REQUIRED
        : await askMapsService(ep, (req.query ?? {}) as Record<string, unknown>, settings);
      return reply.code(answer.status).header('cache-control', 'no-store').type('application/json; charset=utf-8').send(answer.body);
    });
  }
}
