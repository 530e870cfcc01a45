// "addFcmToken" in the cloud: the same checks and limits as the embedded server.
import { readTokenRegistration } from '../../shared/push_tokens';
import type { TokenStore } from './stores';

export async function addFcmToken(data: unknown, uid: string | null, deps: { tokens: TokenStore; now?: () => Date }): Promise<null> {
  const registration = readTokenRegistration(data, uid);
  await deps.tokens.register(registration, (deps.now ?? (() => new Date()))());
  return null;
}
