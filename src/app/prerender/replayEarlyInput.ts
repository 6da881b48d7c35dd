import { EARLY_PRESS_ATTRIBUTE, EARLY_SUBMIT_ATTRIBUTE } from './earlyPage';

/**
 * Hands the app what the user did on the drawn first screen before the app took it over:
 * the text typed into its fields, then the last button pressed, pressed again now, or a
 * form sent without one, sent again. Runs once the app has taken the screen's elements over.
 */
export function replayEarlyInput(root: HTMLElement): void {
  const shownValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value');
  for (const input of root.querySelectorAll('input')) {
    // The app took the field over with the value it draws (its default); the page kept the typed one.
    if (!shownValue?.set || input.value === input.defaultValue) continue;
    const typed = input.value;
    // A field follows its own state and hears of text only as a change from what it last
    // saw: it sees its own value again, then the typed text arrive as typing would.
    input.value = input.defaultValue;
    shownValue.set.call(input, typed);
    input.dispatchEvent(new Event('input', { bubbles: true }));
  }
  const pressed = root.querySelector<HTMLButtonElement>(`button[${EARLY_PRESS_ATTRIBUTE}]`);
  pressed?.removeAttribute(EARLY_PRESS_ATTRIBUTE);
  const sent = [...root.querySelectorAll<HTMLFormElement>(`form[${EARLY_SUBMIT_ATTRIBUTE}]`)];
  for (const form of sent) form.removeAttribute(EARLY_SUBMIT_ATTRIBUTE);
  // After the typed text has reached the app's state.
  setTimeout(() => {
    if (pressed?.isConnected) pressed.click();
    for (const form of sent) if (form.isConnected) form.requestSubmit();
  }, 0);
}
