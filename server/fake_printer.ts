// A receipt printer for tests: a TCP server on 127.0.0.1 that keeps the bytes of each
// connection until the sender closes it.
import net from 'node:net';

export interface FakePrinter {
  port: number;
  /** One entry per connection, resolved with everything it carried. */
  received: Promise<Buffer>[];
  close(): Promise<void>;
}

export async function startFakePrinter(): Promise<FakePrinter> {
  const received: Promise<Buffer>[] = [];
  const sockets = new Set<net.Socket>();
  const server = net.createServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    received.push(new Promise((resolve) => {
      const chunks: Buffer[] = [];
      socket.on('data', (c) => chunks.push(c));
      socket.on('end', () => { socket.end(); resolve(Buffer.concat(chunks)); });
    }));
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as net.AddressInfo).port;
  return {
    port,
    received,
    close: () => new Promise((r) => {
      for (const s of sockets) s.destroy();
      server.close(() => r());
    }),
  };
}
