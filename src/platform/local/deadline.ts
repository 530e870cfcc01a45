// How long a request waits for the server's answer before it fails: the local binding's
// requests and the firebase binding's writes alike.

/** Milliseconds a request (a commit among them) may wait for its answer. */
export const SERVER_ANSWER_TIMEOUT_MS = 30_000;

/** The text of a request the server did not answer in time. */
export const NO_ANSWER_MESSAGE = 'The server did not answer in time.';
/** The text of a request that could not be sent. */
export const OFFLINE_MESSAGE = 'Failed to reach the server: the client is offline.';
