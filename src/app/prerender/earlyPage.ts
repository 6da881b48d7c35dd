import { appTexts } from '../appTexts';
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

/** Shown in place of the drawn screen when the app's code fails to load: its buttons would never answer. */
const APP_NOT_LOADED_TEXT = appTexts.notLoaded;
/** The button under that text: it loads the page again. */
const APP_NOT_LOADED_RESTART = appTexts.restart;

/** The element beside the root that holds the drawn loading state (the logo above a spinner). */
export const STORED_SESSION_SCREEN_ID = 'stored-session-screen';

/**
 * The rules that, while a stored session is checked, hide the drawn sign-in screen and show
 * the drawn loading state in its place, until the app has drawn its own (the same); it is
 * gone with the root when the app's code fails to load, for the message that says so.
 */
export const STORED_SESSION_RULE =
  `html[${STORED_SESSION_ATTRIBUTE}] #root:not([${LIVE_ATTRIBUTE}]){visibility:hidden}` +
  `#${STORED_SESSION_SCREEN_ID}{display:none}` +
  `html[${STORED_SESSION_ATTRIBUTE}] #root:not([hidden]):is(:not([${LIVE_ATTRIBUTE}]),:empty)~#${STORED_SESSION_SCREEN_ID}{display:block}`;

/**
 * The script the page runs in its head, before anything is drawn. It marks a stored session
 * by the identity library's token keys, as `hasStoredCognitoTokens` reads them. Until the
 * app is live it marks the last button pressed, for the app to press again. And it keeps any
 * form from going out as a page load (which would put a password in the address): a form
 * sent before the app is live by no button is marked for the app to send (one sent by a
 * button, the Enter key's included, goes again with that button's press). If the app's
 * code fails to load, it puts a message with a way to load the page again in place of the
 * drawn screen, whose buttons would never answer.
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
  // Only the app's module counts: cordova.js is absent in a plain browser by design.
  document.addEventListener('error', function (event) {
    var script = event.target;
    if (!script || script.tagName !== 'SCRIPT' || script.type !== 'module') return;
    if (document.querySelector('[${LIVE_ATTRIBUTE}]') || document.getElementById('app-not-loaded')) return;
    var root = document.getElementById('root');
    if (root) root.hidden = true;
    var box = document.createElement('main');
    box.id = 'app-not-loaded';
    box.setAttribute('role', 'alert');
    box.style.cssText = 'box-sizing:border-box;max-width:24rem;margin:4rem auto;padding:1.5rem;' +
      'background:#fff;color:#1a1a1a;border-radius:8px;font:1rem/1.5 Roboto,Helvetica,Arial,sans-serif';
    var text = document.createElement('p');
    text.style.margin = '0 0 1rem';
    text.textContent = ${JSON.stringify(APP_NOT_LOADED_TEXT)};
    var restart = document.createElement('button');
    restart.type = 'button';
    restart.textContent = ${JSON.stringify(APP_NOT_LOADED_RESTART)};
    restart.style.cssText = 'padding:.5rem 1rem;border:0;border-radius:8px;background:#1f6f78;color:#fff;font:inherit';
    restart.addEventListener('click', function () { location.reload(); });
    box.appendChild(text);
    box.appendChild(restart);
    document.body.appendChild(box);
  }, true);
  document.addEventListener('submit', function (event) {
    event.preventDefault();
    if (!event.submitter && !live(event.target))
      event.target.setAttribute(${JSON.stringify(EARLY_SUBMIT_ATTRIBUTE)}, '');
  }, true);
})();`;
}
