import { readdirSync, readFileSync } from 'node:fs';

/** A process as /proc shows it: its id and its command line's arguments. */
export interface ProcessLine {
  pid: number;
  args: string[];
}

/** The processes of this machine, from /proc; none where there is no /proc. */
export function runningProcesses(): ProcessLine[] {
  let entries: string[];
  try {
    entries = readdirSync('/proc');
  } catch {
    return [];
  }
  const processes: ProcessLine[] = [];
  for (const entry of entries) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const args = readFileSync(`/proc/${entry}/cmdline`, 'utf8').split('\0').filter(Boolean);
      processes.push({ pid: Number(entry), args });
    } catch {
      // Ended while the list was read.
    }
  }
  return processes;
}

/**
 * The browsers a driver started (their own process, not a renderer or helper of one) that
 * are still running. A bench or test run that was killed leaves its Chromium behind, and
 * its pages go on using the machine, which shows up in the figures that measure the
 * page's busy time as much as a tenth or more.
 */
export function browsersLeftRunning(processes: readonly ProcessLine[]): number[] {
  return processes
    .filter(
      ({ args }) =>
        /chrom/i.test(args[0] ?? '') &&
        args.some((a) => a.startsWith('--remote-debugging-')) &&
        !args.some((a) => a.startsWith('--type=')),
    )
    .map(({ pid }) => pid);
}
