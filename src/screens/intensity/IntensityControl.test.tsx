// @vitest-environment jsdom
import { cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { LoopbackBackend } from '../../cloud/testing/LoopbackBackend';
import { readDeviceSettings } from '../../device/settings/settingsCommands';
import { INTENSITY_UNKNOWN_TEXT, IntensityControl } from './IntensityControl';
import { type ScreenRig, screenRig, until } from '../testing/screenRig';

/**
 * One backend serves the whole file and is reset before each test, while the rig is built anew by
 * `showControl`.
 */
const backend = new LoopbackBackend();
let rig: ScreenRig;

beforeAll(() => backend.start());
afterAll(() => backend.stop());

// The fake clock is in place before a test builds its rig, so timers the rig starts run on it.
beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  backend.reset();
});

// The control is unmounted before the rig it reads from is disposed of, and real timers return
// only once that has finished.
afterEach(async () => {
  cleanup();
  await rig.dispose();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

async function showControl(freq: number, duty: number) {
  rig = await screenRig({ device: { state: { freq, duty } } });
  rig.render(<IntensityControl />);
  await rig.connect();
  // Until the connection's own reads are done, so that only the control's frames follow.
  await until(() =>
    expect(rig.store.getState().bleConnectedDevice.characteristics).toMatchObject({ duty, startTime: 0 }),
  );
  // Empties the record of sent frames, so a later `take` returns just what the control caused.
  rig.radio.take();
}

/**
 * An empty Material UI select holds a zero-width space to keep its height; it is removed so that
 * no level reads as ''.
 */
const shown = () =>
  screen.getByRole('combobox', { name: 'Intensity Level' }).textContent?.replace(/\u200b/g, '');

describe('the intensity control', () => {
  // A level needs both values to match one row: duty 20 is level 1 at frequency 700, but at 650 it
  // fits no row and the choice stays empty.
  it.each([
    [700, 65, '4'],
    [700, 20, '1'],
    [650, 20, ''],
  ])('shows for frequency %s and duty %s the level "%s"', async (freq, duty, level) => {
    await showControl(freq, duty);
    expect(shown()).toBe(level);
  });

  it('writes the frequency, then the duty, shows no level while they run, then the one the device reports', async () => {
    await showControl(650, 20);
    // The select opens its list on mouse down, not on click.
    fireEvent.mouseDown(screen.getByRole('combobox', { name: 'Intensity Level' }));
    const options = within(screen.getByRole('listbox')).getAllByRole('option');
    expect(options.map((o) => o.textContent)).toEqual(['1', '2', '3', '4', '5']);
    fireEvent.click(options[4]!);
    expect(shown()).toBe('');
    // Settings frames: command, write mode, then the value as 32 bits little-endian.
    await until(() => expect(shown()).toBe('5'));
    // 700 is 0x02BC, sent low byte first as BC 02 00 00, and 100 is 0x64. The frequency frame must
    // come first.
    expect(rig.radio.take()).toEqual(['settings: 00 01 BC 02 00 00', 'settings: 01 01 64 00 00 00']);
    expect(rig.peripheral.snapshot()).toMatchObject({ freq: 700, duty: 100 });
  });

  it('writes both values even when the device already holds them', async () => {
    await showControl(700, 30);
    fireEvent.mouseDown(screen.getByRole('combobox', { name: 'Intensity Level' }));
    // Level 2 is already shown, so the select would report no change; the item's own click handler
    // is what sends the writes.
    fireEvent.click(within(screen.getByRole('listbox')).getByRole('option', { name: '2' }));
    expect(shown()).toBe('');
    await until(() => expect(rig.radio.frames).toHaveLength(2));
    await until(() => expect(shown()).toBe('2'));
    expect(rig.radio.take()).toEqual(['settings: 00 01 BC 02 00 00', 'settings: 01 01 1E 00 00 00']);
  });

  it('shows the level as unknown when a read of it got no answer, and reads it again', async () => {
    await showControl(700, 65);
    // As after connecting: the reads go out by themselves; the frequency answer is lost.
    rig.peripheral.setFaults({ dropAnswers: 1 });
    void rig.store.dispatch(readDeviceSettings());
    await until(() => expect(screen.getByText(INTENSITY_UNKNOWN_TEXT)).toBeTruthy());
    expect(shown()).toBe('');
    // Only the frequency is marked as failed and the connection holds, yet no level can be shown,
    // since it takes both values.
    expect(rig.store.getState().bleConnectedDevice).toMatchObject({
      connected: true,
      failedSettings: ['freq'],
    });
    rig.radio.take();
    fireEvent.click(screen.getByRole('button', { name: 'Read Intensity Level' }));
    expect(screen.queryByText(INTENSITY_UNKNOWN_TEXT)).toBeNull();
    await until(() => expect(shown()).toBe('4'));
    // A read frame has 00 in the mode byte and no value. Both settings are read again although
    // only the frequency was lost.
    expect(rig.radio.take()).toEqual(['settings: 00 00', 'settings: 01 00']);
    expect(screen.queryByRole('button', { name: 'Read Intensity Level' })).toBeNull();
  });

  it('says so when the device does not take the level', async () => {
    await showControl(700, 30);
    // The device stops answering: both writes time out.
    rig.peripheral.setFaults({ answerDelayMs: 60_000 });
    fireEvent.mouseDown(screen.getByRole('combobox', { name: 'Intensity Level' }));
    fireEvent.click(within(screen.getByRole('listbox')).getByRole('option', { name: '4' }));
    // The control waits for both writes to settle before it speaks, so the alert comes only after
    // the timeouts; this wait therefore passes its own bounds instead of the defaults.
    await until(
      () => expect(screen.getByRole('alert').textContent).toMatch(/^Intensity level 4 could not be set/),
      30_000,
      200,
    );
    // The choice cleared the old values and no answer replaced them, so level 2 does not come
    // back.
    expect(shown()).toBe('');
    // Answers are prompt again before `afterEach` disposes of the rig.
    rig.peripheral.setFaults({ answerDelayMs: 0 });
  });
});
