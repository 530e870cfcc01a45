// The maps proxy in the cloud: the app's maps binding asks /api/maps/… on the hosting origin
// (rewritten to this function) with the user's Firebase ID token, as it asks the embedded server.
import {
  MAPS_ENDPOINTS, MAPS_SIGN_IN_REQUIRED, askMapsService, mapsFailure, type MapsReply, type MapsSettings,
} from '../../shared/maps_requests';
import { bearerToken } from '../../shared/bearer_token';

export interface MapsDeps {
  /** Whether the ID token is a valid one of this project. */
  verifyIdToken(token: string): Promise<boolean>;
  settings: MapsSettings;
}

export async function answerMapsRequest(
  req: { method: string; path: string; query: Record<string, unknown>; authorization: unknown }, deps: MapsDeps,
): Promise<MapsReply> {
  const ep = MAPS_ENDPOINTS.find((e) => e.route === req.path);
  if (!ep) return mapsFailure(404, 'NOT_FOUND', 'No such route');
  if (req.method !== 'GET') return mapsFailure(405, 'INVALID_REQUEST', 'Only GET');
  const token = bearerToken(req.authorization);
  if (!token || !(await deps.verifyIdToken(token).catch(() => false))) return MAPS_SIGN_IN_REQUIRED;
  return askMapsService(ep, req.query, deps.settings);
}
