import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';

/** Answers on a connection Node will not hand to the service, and ends it. */
function endWithJson(socket: Duplex, status: string, message: string): void {
  const body = JSON.stringify({ message });
  socket.on('error', () => socket.destroy());
  socket.end(
    `HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Type: application/json; charset=utf-8\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
  );
}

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
  // A request Node cannot parse must never take the process down; it still gets a JSON answer.
  server.on('clientError', (error: NodeJS.ErrnoException, socket) => {
    if (!socket.writable) {
      socket.destroy();
      return;
    }
    const tooLarge = error.code === 'HPE_HEADER_OVERFLOW';
    endWithJson(
      socket,
      tooLarge ? '431 Request Header Fields Too Large' : '400 Bad Request',
      tooLarge ? 'Request headers too large' : 'Malformed request',
    );
  });
  // No service is a proxy, so a CONNECT names a bad target; unanswered, Node would just drop it.
  server.on('connect', (_req: IncomingMessage, socket: Duplex) => {
    endWithJson(socket, '400 Bad Request', 'CONNECT is not supported: this service is not a proxy');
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
