/*
 * Runs the text of the page's early script against a small fake page and checks the marks it
 * leaves. `runScript` hands the script a fake document and storage, collects the listeners it
 * registers, and returns a `dispatch` that plays events into them. Being live is modelled per
 * element, by whether it lies in the live root, so one run can mix presses from before and after
 * the takeover.
 */
import { describe, expect, it } from 'vitest';
import { hasStoredCognitoTokens } from '../../platform/storedCognitoTokens';
import {
  EARLY_PRESS_ATTRIBUTE,
  EARLY_SUBMIT_ATTRIBUTE,
  earlyPageScript,
  LIVE_ATTRIBUTE,
  STORED_SESSION_ATTRIBUTE,
} from './earlyPage';

const CLIENT = 'vyrellocalclient0000000001';
const key = (rest: string) => `CognitoIdentityServiceProvider.${CLIENT}.${rest}`;

type Storage = Pick<globalThis.Storage, 'getItem'>;

/** An element as far as the script reaches it: its attributes, and whether it is in the live root. */
class FakeElement {
  readonly attributes = new Set<string>();
  constructor(
    readonly inLiveRoot = false,
    readonly button?: FakeElement,
  ) {}
  setAttribute(name: string) {
    // Only the name is kept, since the script's marks carry an empty value and are tested by
    // presence.
    this.attributes.add(name);
  }
  removeAttribute(name: string) {
    this.attributes.delete(name);
  }
  /**
   * Answers for `button` alone, with the button given at construction; an element without one
   * counts as lying outside any button.
   */
  closest(selector: string) {
    return selector === 'button' ? (this.button ?? null) : null;
  }
}

/** A page as far as the script reaches it: the page element's marks, the listeners, the live root. */
function runScript(storage: Storage, elements: FakeElement[] = []) {
  const page = new FakeElement();
  const listeners = new Map<string, (event: unknown) => void>();
  const document = {
    documentElement: page,
    addEventListener: (type: string, listener: (event: unknown) => void, capture: boolean) => {
      // Listeners registered without capture are dropped, so a script that stopped using the
      // capture phase would fail these tests.
      if (capture) listeners.set(type, listener);
    },
    querySelector: (selector: string) => {
      // Matches the exact selector texts the script builds; a selector written differently gets
      // null, as if nothing were found.
      if (selector === `[${LIVE_ATTRIBUTE}]`) return { contains: (e: FakeElement) => e.inLiveRoot };
      if (selector === `[${EARLY_PRESS_ATTRIBUTE}]`)
        return elements.find((e) => e.attributes.has(EARLY_PRESS_ATTRIBUTE)) ?? null;
      return null;
    },
  };
  // eslint-disable-next-line @typescript-eslint/no-implied-eval -- the script is the page's own text
  const script = new Function('document', 'localStorage', earlyPageScript(CLIENT)) as (
    document: object,
    localStorage: Storage,
  ) => void;
  // The parameters shadow the globals of the same names, so the script reads and marks just these
  // fakes.
  script(document, storage);
  /** Dispatches `type` as the page would, and tells whether the page's default action was prevented. */
  const dispatch = (type: string, fields: object) => {
    let prevented = false;
    // With no listener for the type nothing runs, and the result is false.
    listeners.get(type)?.({ ...fields, preventDefault: () => (prevented = true) });
    return prevented;
  };
  return { marks: page.attributes, dispatch };
}

describe("the page's early script", () => {
  // `??` turns a missing key into null, as real storage does, but keeps an empty string, which the
  // empty-token case depends on.
  const stored = (items: Record<string, string>): Storage => ({ getItem: (k) => items[k] ?? null });
  it.each<[string, Storage]>([
    ['nothing stored', stored({})],
    [
      'the last user with an access token',
      stored({ [key('LastAuthUser')]: 'u1', [key('u1.accessToken')]: 'a' }),
    ],
    [
      'a token of another user than the last',
      stored({ [key('LastAuthUser')]: 'u2', [key('u1.accessToken')]: 'a' }),
    ],
    ['no last user, a token under the fallback name', stored({ [key('username.accessToken')]: 'a' })],
    ['an empty access token', stored({ [key('LastAuthUser')]: 'u1', [key('u1.accessToken')]: '' })],
    [
      "another app client's tokens",
      stored({
        'CognitoIdentityServiceProvider.x.LastAuthUser': 'u1',
        'CognitoIdentityServiceProvider.x.u1.accessToken': 'a',
      }),
    ],
    [
      'storage the page may not read',
      {
        getItem: () => {
          throw new Error('denied');
        },
      },
    ],
  ])('marks a stored session exactly as the app judges one: %s', (_case, storage) => {
    const { marks } = runScript(storage);
    // Compares with the app's own function instead of a fixed answer, so a change to the key rule
    // on one side alone shows up here.
    expect(marks.has(STORED_SESSION_ATTRIBUTE)).toBe(hasStoredCognitoTokens(() => storage, CLIENT));
  });

  it('marks the last button pressed before the app is live, and none after', () => {
    const first = new FakeElement();
    const second = new FakeElement();
    const liveButton = new FakeElement(true);
    const { dispatch } = runScript(stored({}), [first, second, liveButton]);
    // A press lands on what is inside the button (its label, an icon).
    dispatch('click', { target: new FakeElement(false, first) });
    // The second press moves the mark: the script removes it from `first` before setting it on
    // `second`.
    dispatch('click', { target: new FakeElement(false, second) });
    // Neither of the next two presses may touch the mark on `second`: one is in the live root, the
    // other is in no button.
    dispatch('click', { target: new FakeElement(true, liveButton) });
    dispatch('click', { target: new FakeElement() });
    expect([first, second, liveButton].map((b) => b.attributes.has(EARLY_PRESS_ATTRIBUTE))).toEqual([
      false,
      true,
      false,
    ]);
  });

  // A form sent by a button gets no mark, because that button's own press is replayed and a marked
  // form would go out twice.
  it.each<[string, FakeElement, boolean, boolean]>([
    ['by its button before the app is live', new FakeElement(), true, false],
    ['by no button before the app is live', new FakeElement(), false, true],
    ['by no button once the app is live', new FakeElement(true), false, false],
  ])(
    'never sends a form as a page load; one sent %s is marked as it must be',
    (_case, form, byButton, marked) => {
      const { dispatch } = runScript(stored({}));
      const prevented = dispatch('submit', { target: form, submitter: byButton ? new FakeElement() : null });
      expect(prevented).toBe(true);
      expect(form.attributes.has(EARLY_SUBMIT_ATTRIBUTE)).toBe(marked);
    },
  );
});
