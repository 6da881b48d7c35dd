/*
 * Replaces the modules asked for ahead with mocks that record their own loading, then checks which
 * of them a given page causes to load.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { askForHomeCodeAhead } from './homeCodeAhead';
import { STORED_SESSION_ATTRIBUTE } from './prerender/earlyPage';

/**
 * Hoisted because the mock calls move above the imports, and their factories need this set.
 */
const asked = vi.hoisted(() => new Set<string>());
vi.mock('../screens/home/HomeScreen', () => (asked.add('home screen'), {}));
vi.mock('../screens/home/homeSlice', () => (asked.add('home slice'), {}));
vi.mock('../device/deviceFeature', () => (asked.add('device code'), {}));
vi.mock('../screens/launch/launchRequestsAhead', () => (asked.add('launch requests'), {}));

afterEach(() => asked.clear());

/** A page whose head script did or did not find a stored session. */
const page = (stored: boolean) =>
  ({
    documentElement: { hasAttribute: (name: string) => stored && name === STORED_SESSION_ATTRIBUTE },
  }) as Document;

describe("the home screen's code asked for ahead", () => {
  // A mock's factory runs only at its module's first load, so a second case expecting these files
  // would find the set empty.
  it.each([
    [
      'a page with a session stored',
      page(true),
      ['home screen', 'home slice', 'device code', 'launch requests'],
    ],
    ['a page with none', page(false), []],
    ['no page (outside a browser)', undefined, []],
  ])('for %s', async (_case, document, expected) => {
    askForHomeCodeAhead(document);
    // The imports settle later, so the set is polled, and sorted because their order is not fixed.
    await vi.waitFor(() => expect([...asked].sort()).toEqual([...expected].sort()));
    // Nothing more comes later.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect([...asked].sort()).toEqual([...expected].sort());
  });
});
