/*
 * Checks the browser filter against a made-up process list, so no real Chromium is needed.
 */
import { expect, it } from 'vitest';
import { browsersLeftRunning } from './browsersLeftRunning';

it('finds the browsers a driver started, not their helpers nor other programs', () => {
  const processes = [
    { pid: 10, args: ['/usr/lib/chromium/chromium', '--headless', '--remote-debugging-port=0'] },
    { pid: 11, args: ['/usr/lib/chromium/chromium', '--type=renderer', '--remote-debugging-port=0'] },
    { pid: 12, args: ['/usr/lib/chromium/chromium', '--remote-debugging-pipe', '--no-sandbox'] },
    { pid: 13, args: ['/usr/lib/chromium/chromium', '--user-data-dir=/home/me/.config'] },
    { pid: 14, args: ['node', 'tool.js', '--remote-debugging-port=9229'] },
    { pid: 15, args: [] },
  ];
  // 11 drops out for its --type= argument, 13 for lacking a debugging switch, 14 because its
  // program is node, 15 for its empty command line.
  expect(browsersLeftRunning(processes)).toEqual([10, 12]);
});
