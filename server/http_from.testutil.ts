// A JSON POST from one local address (127.x.y.z: each stands for another client).
import http from 'node:http';

export function postFrom(base: string, from: string, route: string, body: unknown, headers: Record<string, string> = {}): Promise<{ status: number; json: any }> {
  // Serialized first because content-length counts bytes, not characters: "è" is one character but
  // two bytes.
  const data = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    // `localAddress` sets the source address the server sees. `headers` is spread last, so a
    // caller can add to the defaults or replace them.
    const req = http.request(new URL(route, base), {
      method: 'POST', localAddress: from,
      headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(data), ...headers },
    }, (res) => {
      let text = '';
      res.on('data', (c) => { text += c; });
      res.on('end', () => resolve({ status: res.statusCode!, json: JSON.parse(text) }));
    });
    req.on('error', reject);
    req.end(data);
  });
}

/**
 * Meant to be passed as the `headers` argument of `postFrom`.
 */
export const bearer = (token: string): Record<string, string> => ({ authorization: `Bearer ${token}` });
