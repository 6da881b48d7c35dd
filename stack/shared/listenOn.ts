import type { Server } from 'node:http';

export interface RunningService {
  url: string;
  port: number;
  close(): Promise<void>;
}

/**
 * Starts `server` on host:port (0 picks a free port) and answers its address and a close that
 * also ends kept-alive connections, so stopping never waits for idle browsers.
 */
export function listenOn(server: Server, host: string, port: number): Promise<RunningService> {
  // A malformed request line must never take the process down.
  server.on('clientError', (_error, socket) => {
    if (socket.writable)
      socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
    else socket.destroy();
  });
  return new Promise((resolve, reject) => {
    const onError = (error: Error): void => reject(error);
    server.once('error', onError);
    server.listen(port, host, () => {
      server.off('error', onError);
      const address = server.address();
      const actualPort = typeof address === 'object' && address !== null ? address.port : port;
      const shownHost = host.includes(':') ? `[${host}]` : host;
      let closing: Promise<void> | undefined;
      resolve({
        url: `http://${shownHost}:${actualPort}`,
        port: actualPort,
        close: () => {
          closing ??= new Promise<void>((done) => {
            server.close(() => done());
            server.closeAllConnections();
          });
          return closing;
        },
      });
    });
  });
}
