/*
 * Starts the device host in a child process, sends it settings over HTTP, kills it with SIGKILL,
 * then opens a DeviceFleet in the test process on the same data folder. The fleet has to show each
 * value the child answered with 200, so a write must be on disk before its answer goes out. The
 * child has to be gone before the folder is opened again.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { DeviceFleet } from './DeviceFleet';
import { SEED_FLEET } from './seedFleet';

const CHILD = fileURLToPath(new URL('./testing/deviceHostProcess.ts', import.meta.url));

let dataDir: string | undefined;
afterEach(() => {
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

describe('the device host after a crash', () => {
  it(
    'keeps every control write it answered, though killed the moment after',
    { timeout: 60_000 },
    async () => {
      dataDir = mkdtempSync(join(tmpdir(), 'vyrel-devices-crash-'));
      // Node itself runs the host (tsx only as its loader), so the kill reaches the host and nothing else.
      const child = spawn(process.execPath, ['--import', 'tsx', CHILD, dataDir], {
        stdio: ['ignore', 'pipe', 'inherit'],
      });
      const exited = new Promise((resolve) => child.once('exit', resolve));
      try {
        // The child prints its URL after it has started listening, so that line doubles as the
        // ready signal. An exit before it rejects; a later exit changes nothing, because the
        // promise has settled.
        const url = await new Promise<string>((resolve, reject) => {
          child.stdout.on('data', (chunk: Buffer) => {
            const line = chunk.toString().trim();
            if (line.startsWith('http')) resolve(line);
          });
          child.once('exit', () => reject(new Error('the device host did not start')));
        });
        const patch = (address: string, body: unknown) =>
          fetch(`${url}/control/devices/${address}/settings`, {
            method: 'PATCH',
            headers: { 'Content-Type': 'application/json' },
            body: JSON.stringify(body),
          });
        // A few writes in a row, then the kill as soon as the last answer is in.
        for (const [i, freq] of [710, 720, 730].entries())
          expect((await patch(`C0:4E:30:11:22:0${i + 1}`, { freq })).status).toBe(200);
        expect((await patch('C0:4E:30:11:22:04', { duty: 35, usbDisabled: 0 })).status).toBe(200);
      } finally {
        // SIGKILL cannot be caught, so the host gets no chance to save on its way out.
        child.kill('SIGKILL');
        await exited;
      }
      // The seed has freq 700 for the first three devices and duty 20 for the fourth, so the
      // expected values can come only from the folder.
      const fleet = new DeviceFleet({ seed: SEED_FLEET, dataDir });
      try {
        const state = (address: string) => fleet.get(address)?.snapshot();
        expect([1, 2, 3].map((n) => state(`C0:4E:30:11:22:0${n}`)?.freq)).toEqual([710, 720, 730]);
        expect(state('C0:4E:30:11:22:04')).toMatchObject({ duty: 35, usbDisabled: 0 });
      } finally {
        fleet.close();
      }
    },
  );
});
