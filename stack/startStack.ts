import { resolve } from 'node:path';
import { startAnalyticsSink } from './analytics/startAnalyticsSink';
import { startAppServer } from './appServer/startAppServer';
import { startBackend } from './backend/startBackend';
import { startDeviceHost } from './devices/startDeviceHost';
import type { PoolSettings } from './identity/poolSettings';
import { startIdentityService } from './identity/startIdentityService';
import { openTimePayload } from './shared/timePayload';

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
    const identity = await startIdentityService({
      host,
      port: ports.identity,
      dataDir,
      reset,
      log: logFor('identity'),
      settings: options.pool,
    });
    started.push(identity);
    const backend = await startBackend({
      host,
      port: ports.backend,
      dataDir,
      reset,
      identityUrl: identity.url,
      identityAdmin: identity.admin,
      log: logFor('backend'),
    });
    started.push(backend);
    const analytics = await startAnalyticsSink({ host, port: ports.analytics, log: logFor('analytics') });
    started.push(analytics);
    const devices = await startDeviceHost({
      host,
      port: ports.devices,
      dataDir,
      verifyTimePayload: openTimePayload,
      log: logFor('devices'),
    });
    started.push(devices);
    if (reset) devices.fleet.resetToSeed();
    const app = await startAppServer({
      host,
      port: ports.app,
      appDir: resolve(options.appDir ?? 'www'),
      log: logFor('app'),
    });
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
