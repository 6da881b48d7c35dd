// The page's first screen is drawn by the build, so it shows before the app's code has
// run. These marks pass what happened in that time from the page's own small script
// (`earlyPageScript`) to the app, which then takes the screen over.

/** On the root element from the moment the app handles the page's events itself. */
export const LIVE_ATTRIBUTE = 'data-live';
/** On the page's element when a session is stored: the drawn sign-in screen is not the first screen then. */
export const STORED_SESSION_ATTRIBUTE = 'data-stored-session';
/** On the button last pressed before the app was live: the app presses it again once it is. */
export const EARLY_PRESS_ATTRIBUTE = 'data-early-press';
/** On a form sent before the app was live by no button (the keyboard alone): the app sends it again. */
export const EARLY_SUBMIT_ATTRIBUTE = 'data-early-submit';

/**
 * The rule that hides the drawn sign-in screen while a stored session is checked, which
 * the app shows its loading state for instead.
 */
export const STORED_SESSION_RULE = `html[${STORED_SESSION_ATTRIBUTE}] #root:not([${LIVE_ATTRIBUTE}]){visibility:hidden}`;

/**
 * The script the page runs in its head, before anything is drawn. It marks a stored session
 * by the identity library's token keys, as `hasStoredCognitoTokens` reads them. Until the
 * app is live it marks the last button pressed, for the app to press again. And it keeps any
 * form from going out as a page load (which would put a password in the address): a form
 * sent before the app is live by no button is marked for the app to send (one sent by a
 * button, the Enter key's included, goes again with that button's press).
 */
export function earlyPageScript(clientId: string): string {
  return `(function () {
  var page = document.documentElement;
  try {
    var prefix = ${JSON.stringify(`CognitoIdentityServiceProvider.${clientId}.`)};
    var user = localStorage.getItem(prefix + 'LastAuthUser');
    if (localStorage.getItem(prefix + (user === null ? 'username' : user) + '.accessToken'))
      page.setAttribute(${JSON.stringify(STORED_SESSION_ATTRIBUTE)}, '');
  } catch (e) {}
  function live(element) {
    var root = document.querySelector('[${LIVE_ATTRIBUTE}]');
    return Boolean(root && root.contains(element));
  }
  document.addEventListener('click', function (event) {
    var button = event.target && event.target.closest ? event.target.closest('button') : null;
    if (!button || live(button)) return;
    var earlier = document.querySelector('[${EARLY_PRESS_ATTRIBUTE}]');
    if (earlier) earlier.removeAttribute(${JSON.stringify(EARLY_PRESS_ATTRIBUTE)});
    button.setAttribute(${JSON.stringify(EARLY_PRESS_ATTRIBUTE)}, '');
  }, true);
  document.addEventListener('submit', function (event) {
    event.preventDefault();
    if (!event.submitter && !live(event.target))
      event.target.setAttribute(${JSON.stringify(EARLY_SUBMIT_ATTRIBUTE)}, '');
  }, true);
})();`;
}
