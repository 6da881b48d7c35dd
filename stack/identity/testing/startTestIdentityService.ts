import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { PoolSettings } from '../poolSettings';
import { startIdentityService, type IdentityService } from '../startIdentityService';

export interface TestIdentityService extends IdentityService {
  dataDir: string;
  /** The log lines written so far. */
  lines: string[];
  /** Moves the service's clock on (it starts at the real time, so client libraries' timestamps fit). */
  advanceClock(ms: number): void;
  /** The service's clock now. */
  now(): number;
}

/** A freshly seeded service on a free port with its own data folder, removed again on close. */
export async function startTestIdentityService(
  options: {
    settings?: Partial<PoolSettings>;
    /** A clock that stands still unless advanced, for drills that count seconds. */
    frozenClock?: boolean;
  } = {},
): Promise<TestIdentityService> {
  const dir = mkdtempSync(join(tmpdir(), 'vyrel-identity-'));
  const lines: string[] = [];
  const start = Date.now();
  let offset = 0;
  const now = options.frozenClock ? () => start + offset : () => Date.now() + offset;
  const service = await startIdentityService({
    host: '127.0.0.1',
    port: 0,
    dataDir: dir,
    reset: true,
    log: (line) => lines.push(line),
    now,
    settings: options.settings,
  });
  return {
    ...service,
    dataDir: dir,
    lines,
    advanceClock: (ms) => {
      offset += ms;
    },
    now,
    close: async () => {
      await service.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
