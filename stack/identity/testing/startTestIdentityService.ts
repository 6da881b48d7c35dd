import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startIdentityService, type IdentityService } from '../startIdentityService';

export interface TestIdentityService extends IdentityService {
  dataDir: string;
  /** The log lines written so far. */
  lines: string[];
}

/** A freshly seeded service on a free port with its own data folder, removed again on close. */
export async function startTestIdentityService(dataDir?: string): Promise<TestIdentityService> {
  const dir = dataDir ?? mkdtempSync(join(tmpdir(), 'vyrel-identity-'));
  const lines: string[] = [];
  const service = await startIdentityService({
    host: '127.0.0.1',
    port: 0,
    dataDir: dir,
    reset: dataDir === undefined,
    log: (line) => lines.push(line),
  });
  return {
    ...service,
    dataDir: dir,
    lines,
    close: async () => {
      await service.close();
      if (dataDir === undefined) rmSync(dir, { recursive: true, force: true });
    },
  };
}
