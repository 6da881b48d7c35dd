import { describe, expect, it } from 'vitest';
import { createRecentLog, keepConsoleLines, RECENT_LOG_LINE_CHARS } from './RecentLog';

const at = new Date('2027-01-03T15:20:00.000Z');
const STAMP = '2027-01-03T15:20:00.000Z ';
const unstamped = (lines: string[]) => lines.map((line) => line.slice(STAMP.length));

describe('createRecentLog', () => {
  it('keeps the latest lines oldest first, with their time', () => {
    const log = createRecentLog(() => at, 3);
    expect(log.lines()).toEqual([]);
    log.add('one');
    log.add('two');
    expect(log.lines()).toEqual([`${STAMP}one`, `${STAMP}two`]);
    log.add('three');
    log.add('four');
    expect(unstamped(log.lines())).toEqual(['two', 'three', 'four']);
  });

  it('takes a batch apart into its lines and keeps what fits of it', () => {
    const log = createRecentLog(() => at, 3);
    log.add('before');
    log.add(['a', 'b', 'c', 'd', 'e'].join('\n'));
    expect(unstamped(log.lines())).toEqual(['c', 'd', 'e']);
  });

  it('counts a line that repeats the one before it, so that a scan does not push out the rest', () => {
    let time = at.getTime();
    const log = createRecentLog(() => new Date(time), 4);
    log.add('signed in');
    log.add(Array.from({ length: 1000 }, () => 'Adname match').join('\n'));
    time += 100;
    log.add('Adname match');
    log.add('connect C0:4E:30:11:22:01');
    log.add('Adname match');
    expect(log.lines()).toEqual([
      `${STAMP}signed in`,
      `${STAMP}Adname match (1001 times)`,
      '2027-01-03T15:20:00.100Z connect C0:4E:30:11:22:01',
      '2027-01-03T15:20:00.100Z Adname match',
    ]);
  });

  it('cuts a very long line', () => {
    const log = createRecentLog(() => at, 3);
    log.add('x'.repeat(RECENT_LOG_LINE_CHARS + 50));
    expect(unstamped(log.lines())).toEqual([`${'x'.repeat(RECENT_LOG_LINE_CHARS)}…`]);
  });
});

describe('keepConsoleLines', () => {
  it('copies each console line as the console shows it and still writes it', () => {
    const written: unknown[][] = [];
    const target = {
      log: (...args: unknown[]) => written.push(args),
      info: (...args: unknown[]) => written.push(args),
      warn: (...args: unknown[]) => written.push(args),
      error: (...args: unknown[]) => written.push(args),
      debug: (...args: unknown[]) => written.push(args),
    };
    const log = createRecentLog(() => at);
    keepConsoleLines(target, log);
    const circular: Record<string, unknown> = { name: 'loop' };
    circular.self = circular;
    target.log('connect', 'C0:4E:30:11:22:01', { rssi: -61 }, 3, undefined);
    target.warn(new TypeError('Failed to fetch'));
    target.error('upload failed', circular);
    expect(written).toHaveLength(3);
    expect(written[0]).toEqual(['connect', 'C0:4E:30:11:22:01', { rssi: -61 }, 3, undefined]);
    expect(unstamped(log.lines())).toEqual([
      'connect C0:4E:30:11:22:01 {"rssi":-61} 3 undefined',
      'warn: TypeError: Failed to fetch',
      'error: upload failed [object Object]',
    ]);
  });
});
