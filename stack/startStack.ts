import { resolve } from 'node:path';
import { startAnalyticsSink } from './analytics/startAnalyticsSink';
import { startAppServer } from './appServer/startAppServer';
import { startBackend } from './backend/startBackend';
import { startDeviceHost } from './devices/startDeviceHost';
import type { PoolSettings } from './identity/poolSettings';
import { startIdentityService } from './identity/startIdentityService';

export interface StackPorts {
  app: number;
  identity: number;
  backend: number;
  analytics: number;
  devices: number;
}

/** The addresses the app is built against by default. */
export const DEFAULT_PORTS: StackPorts = {
  app: 4000,
  identity: 4001,
  backend: 4002,
  analytics: 4003,
  devices: 4004,
};

/** The environment variable of `npm start` that sets each port. */
export const PORT_SETTINGS: Record<keyof StackPorts, string> = {
  app: 'VYREL_APP_PORT',
  identity: 'VYREL_IDENTITY_PORT',
  backend: 'VYREL_BACKEND_PORT',
  analytics: 'VYREL_ANALYTICS_PORT',
  devices: 'VYREL_DEVICES_PORT',
};

const SERVICE_NAMES: Record<keyof StackPorts, string> = {
  app: 'The app server',
  identity: 'The identity service',
  backend: 'The backend',
  analytics: 'The analytics sink',
  devices: 'The simulated devices',
};

/** A service's port is taken, most often by an earlier `npm start` still running. */
export class PortInUseError extends Error {
  constructor(
    readonly service: keyof StackPorts,
    readonly port: number,
    host: string,
  ) {
    const setting = PORT_SETTINGS[service];
    super(
      `${SERVICE_NAMES[service]} cannot listen on ${host}:${port}: another program uses that port ` +
        `(an earlier npm start?). Stop it, or give the service another port with ${setting} ` +
        `(for example ${setting}=${port + 1000}).`,
    );
    this.name = 'PortInUseError';
  }
}

/** Starts one service, telling a taken port apart from other failures. */
async function listening<T>(service: keyof StackPorts, host: string, port: number, start: () => Promise<T>) {
  try {
    return await start();
  } catch (error) {
    if ((error as NodeJS.ErrnoException | undefined)?.code === 'EADDRINUSE')
      throw new PortInUseError(service, port, host);
    throw error;
  }
}

export interface StackOptions {
  /** Each port defaults to DEFAULT_PORTS; 0 picks a free one. */
  ports?: Partial<StackPorts>;
  host?: string;
  /** Where the services keep their state; default .data/ under the working folder. */
  dataDir?: string;
  /** Seed every service afresh. */
  reset?: boolean;
  /** No service log lines on the console. */
  quiet?: boolean;
  /** The built app that the app port serves; default www/. */
  appDir?: string;
  /** The user pool's settings (user-existence errors, sign-up repeats, password policy). */
  pool?: Partial<PoolSettings>;
}

export type StackUrls = Record<keyof StackPorts, string>;

export interface RunningStack {
  urls: StackUrls;
  stop(): Promise<void>;
}

/** Starts the identity service, backend, analytics sink, device host and app server on loopback. */
export async function startStack(options: StackOptions = {}): Promise<RunningStack> {
  const host = options.host ?? '127.0.0.1';
  const ports = { ...DEFAULT_PORTS, ...options.ports };
  const dataDir = resolve(options.dataDir ?? '.data');
  const reset = options.reset ?? false;
  const logFor =
    (name: string) =>
    (line: string): void => {
      if (!options.quiet) console.log(`[${name}] ${line}`);
    };

  const started: { close(): Promise<void> }[] = [];
  const stop = async (): Promise<void> => {
    const services = started.splice(0).reverse();
    for (const service of services) await service.close().catch(() => undefined);
  };

  try {
    const identity = await listening('identity', host, ports.identity, () =>
      startIdentityService({
        host,
        port: ports.identity,
        dataDir,
        reset,
        log: logFor('identity'),
        settings: options.pool,
      }),
    );
    started.push(identity);
    const backend = await listening('backend', host, ports.backend, () =>
      startBackend({
        host,
        port: ports.backend,
        dataDir,
        reset,
        identityUrl: identity.url,
        identityAdmin: identity.admin,
        log: logFor('backend'),
      }),
    );
    started.push(backend);
    const analytics = await listening('analytics', host, ports.analytics, () =>
      startAnalyticsSink({ host, port: ports.analytics, log: logFor('analytics') }),
    );
    started.push(analytics);
    const devices = await listening('devices', host, ports.devices, () =>
      startDeviceHost({
        host,
        port: ports.devices,
        dataDir,
        log: logFor('devices'),
      }),
    );
    started.push(devices);
    if (reset) devices.fleet.resetToSeed();
    const app = await listening('app', host, ports.app, () =>
      startAppServer({
        host,
        port: ports.app,
        appDir: resolve(options.appDir ?? 'www'),
        log: logFor('app'),
      }),
    );
    started.push(app);
    return {
      urls: {
        app: app.url,
        identity: identity.url,
        backend: backend.url,
        analytics: analytics.url,
        devices: devices.url,
      },
      stop,
    };
  } catch (error) {
    await stop();
    throw error;
  }
}
