// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { Provider } from 'react-redux';
import { afterEach, describe, expect, it } from 'vitest';
import { createAppStore } from '../../app/store';
import { setUpdateProgress } from '../../device/connectedDevice/connectedDeviceState';
import { makeTestPlatform } from '../../platform/testing/makeTestPlatform';
import { UpdatingView } from './UpdatingView';

// Both tests look bars up by name, and getByRole throws on two matches, so the first test's view
// must be unmounted before the second renders.
afterEach(cleanup);

/**
 * Attributes are text, which is why the expected values below are '4' and '0' rather than numbers.
 */
const bar = (name: string) => screen.getByRole('progressbar', { name }).getAttribute('aria-valuenow');

describe('UpdatingView', () => {
  it('follows every report: the page bar each chunk, the share, percent and message each page', () => {
    const store = createAppStore({ platform: makeTestPlatform() });
    render(
      <Provider store={store}>
        <UpdatingView />
      </Provider>,
    );
    // Dispatching inside act lets the view redraw before the next expectation reads it; void keeps
    // the action from being returned to act.
    const report = (progress: number, subProgress: number, message: string) =>
      act(() => void store.dispatch(setUpdateProgress({ updating: true, progress, subProgress, message })));

    report(4, 0, 'Writing page 1 / 27');
    expect([bar('Update progress'), bar('Page progress')]).toEqual(['4', '0']);
    expect(screen.getByText('4 %')).toBeTruthy();
    // Only the page bar may move here: the overall value stays at 4 while the finer one goes 1, 2,
    // 3, 100.
    for (const sub of [1, 2, 3, 100]) {
      report(4, sub, 'Writing page 1 / 27');
      expect([bar('Update progress'), bar('Page progress')]).toEqual(['4', String(sub)]);
    }
    // Both numbers repeat the previous report, so this shows that a new message alone is enough to
    // redraw the text.
    report(4, 100, 'Finalizing page 1 / 27');
    expect(screen.getByText('Finalizing page 1 / 27')).toBeTruthy();
    // A new page sets the finer bar back from 100 to 0 while the overall bar rises from 4 to 8.
    report(8, 0, 'Writing page 2 / 27');
    expect([bar('Update progress'), bar('Page progress')]).toEqual(['8', '0']);
    expect(screen.getByText('8 %')).toBeTruthy();
    expect(screen.getByText('Writing page 2 / 27')).toBeTruthy();
    expect(screen.queryByText('Finalizing page 1 / 27')).toBeNull();
  });

  it('moves the page bar without a slide, which would never end at its pace', () => {
    render(
      <Provider store={createAppStore({ platform: makeTestPlatform() })}>
        <UpdatingView />
      </Provider>,
    );
    // The transition sits on the moving bar inside the progressbar element, hence the first child
    // and not the element itself.
    const fill = (name: string) =>
      getComputedStyle(screen.getByRole('progressbar', { name }).firstElementChild!).transition;
    expect(fill('Page progress')).toBe('none');
    // The overall bar keeps its slide, so the override must stay limited to the page bar.
    expect(fill('Update progress')).toContain('transform');
  });
});
