// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LazyDialog } from './LazyDialog';

// Set before rendering, so that the dialog's transition timers are fake ones the test can advance.
beforeEach(() => vi.useFakeTimers());
// Unmounts while the timers are still fake, so nothing left over from a transition runs on real
// time.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const shown = (open: boolean) => <LazyDialog open={open}>Device lost</LazyDialog>;

describe('a dialog drawn from its first opening on', () => {
  it('leaves nothing in the page until it opens, then opens, closes with its transition and opens again', async () => {
    // `baseElement` is the page's body, where MUI puts a dialog, outside the rendered `main`.
    const { rerender, baseElement } = render(<main>{shown(false)}</main>);
    expect(baseElement.querySelector('.MuiDialog-root, .MuiModal-root')).toBeNull();

    rerender(<main>{shown(true)}</main>);
    expect(screen.getByRole('dialog').textContent).toBe('Device lost');

    rerender(<main>{shown(false)}</main>);
    // Still there while it fades out, as a dialog that was always drawn would be.
    expect(screen.getByText('Device lost')).toBeTruthy();
    // One second outlasts MUI's default fade; the async `act` lets the state updates it triggers
    // finish before the next check.
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(screen.queryByText('Device lost')).toBeNull();

    rerender(<main>{shown(true)}</main>);
    expect(screen.getByRole('dialog').textContent).toBe('Device lost');
  });

  // No rerender happens here, so the dialog has to come from the very first render.
  it('opens at once when it is open from the start', () => {
    render(shown(true));
    expect(screen.getByRole('dialog').textContent).toBe('Device lost');
  });
});
