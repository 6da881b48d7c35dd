import { createServer, type Plugin } from 'vite';

/** Where index.html wants the first screen drawn: inside its root element. */
export const FIRST_SCREEN_PLACEHOLDER = '<!--first-screen-->';
/** Where index.html wants the loading state for a stored session drawn: right after its root element. */
export const STORED_SESSION_PLACEHOLDER = '<!--stored-session-screen-->';
const MARKUP_MODULE = '/src/app/prerender/firstScreenMarkup.tsx';

/**
 * Draws the app's first screen (the sign-in screen) into the built page with the rules it is
 * styled by, so that a phone shows it as soon as the page is read instead of once the app's
 * code has loaded and run; the app then takes those elements over. The screen is drawn by
 * the app's own components, in this build's mode and settings. Pages without the
 * placeholder are left as they are. Beside it goes the app's loading state, which the page
 * shows instead while a session is stored, until the app has decided.
 */
export function firstScreenInPage(): Plugin {
  let root = process.cwd();
  let mode = 'production';
  let envDir: string | false | undefined;
  let define: Record<string, unknown> | undefined;
  return {
    name: 'vyrel-first-screen-in-page',
    apply: 'build',
    configResolved(config) {
      root = config.root;
      mode = config.mode;
      envDir = config.envDir;
      define = config.define;
    },
    transformIndexHtml: {
      order: 'pre',
      async handler(html) {
        if (!html.includes(FIRST_SCREEN_PLACEHOLDER)) return html;
        const server = await createServer({
          configFile: false,
          root,
          mode,
          envDir,
          envPrefix: 'VYREL_',
          define,
          logLevel: 'error',
          appType: 'custom',
          server: { middlewareMode: true, hmr: false, ws: false },
        });
        try {
          const { firstScreenMarkup } = (await server.ssrLoadModule(MARKUP_MODULE)) as {
            firstScreenMarkup: () => { html: string; storedSession: string; head: string };
          };
          const screen = firstScreenMarkup();
          // At the head's end: the character set must stay in the page's first bytes.
          return html
            .replace('</head>', () => `${screen.head}</head>`)
            .replace(FIRST_SCREEN_PLACEHOLDER, () => screen.html)
            .replace(STORED_SESSION_PLACEHOLDER, () => screen.storedSession);
        } finally {
          await server.close();
        }
      },
    },
  };
}
