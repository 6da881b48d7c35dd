import { resolve } from 'node:path';

export const DEV_PORT_SETTING = 'VYREL_DEV_PORT';
export const DEFAULT_DEV_PORT = 5173;

export interface RunningDevServer {
  url: string;
  close(): Promise<void>;
}

/**
 * The app from its sources through Vite's dev server, which reloads the page's changed modules as
 * they are saved, built against `settings` (the VYREL_* build settings of the running stack).
 */
export async function startDevServer(options: {
  host: string;
  /** 0 picks a free port. */
  port: number;
  settings: Record<string, string>;
}): Promise<RunningDevServer> {
  // Vite reads VYREL_* build settings from the environment; it loads only for this command.
  Object.assign(process.env, options.settings);
  const { createServer } = await import('vite');
  const server = await createServer({
    root: resolve(import.meta.dirname, '..'),
    clearScreen: false,
    logLevel: 'warn',
    server: { host: options.host, port: options.port, strictPort: true },
  });
  try {
    await server.listen();
  } catch (error) {
    await server.close();
    if (error instanceof Error && /already in use/.test(error.message))
      throw new Error(
        `The dev server cannot listen on ${options.host}:${options.port}: another program uses that port. ` +
          `Stop it, or give the dev server another port with ${DEV_PORT_SETTING} ` +
          `(for example ${DEV_PORT_SETTING}=${options.port + 1000}).`,
      );
    throw error;
  }
  const address = server.httpServer?.address();
  const port = typeof address === 'object' && address !== null ? address.port : options.port;
  const shownHost = options.host.includes(':') ? `[${options.host}]` : options.host;
  return { url: `http://${shownHost}:${port}`, close: () => server.close() };
}
