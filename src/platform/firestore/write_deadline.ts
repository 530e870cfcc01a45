import { SERVER_ANSWER_TIMEOUT_MS } from '../local/deadline';

/** How long the firebase binding's writes wait for the server (tests shorten it). */
export const writeDeadline = { ms: SERVER_ANSWER_TIMEOUT_MS };
