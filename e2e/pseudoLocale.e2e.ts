import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { pseudoText } from '../src/platform/texts/texts';
import { buildApp, stackBuildSettings } from './buildApp';
import { journeyRunner } from './journey';
import { urls } from './stackControl';
import { untranslatedTexts } from './untranslated';

// The app built in the pseudo-locale, served in place of the English build at the same address, so
// that the stack's services take it as the app they know.
let pseudoDir = '';
beforeAll(async () => {
  pseudoDir = mkdtempSync(join(tmpdir(), 'vyrel-pseudo-'));
  await buildApp(pseudoDir, { ...stackBuildSettings(urls()), VYREL_LOCALE: 'pseudo' });
}, 120_000);
afterAll(() => rmSync(pseudoDir, { recursive: true, force: true }));

const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
  '.hex': 'text/plain',
};

async function servePseudoBuild(context: BrowserContext): Promise<void> {
  const app = new URL(urls().app);
  await context.route(
    (url) => url.origin === app.origin,
    async (route) => {
      const path = new URL(route.request().url()).pathname;
      const file = join(pseudoDir, path === '/' ? 'index.html' : decodeURIComponent(path));
      if (!file.startsWith(pseudoDir) || !existsSync(file) || !statSync(file).isFile())
        return route.fallback();
      await route.fulfill({ path: file, contentType: TYPES[extname(file)] ?? 'application/octet-stream' });
    },
  );
}

const journeys = journeyRunner();
const p = pseudoText;

async function expectAllTranslated(page: Page, screen: string, data: readonly string[] = []) {
  expect(await untranslatedTexts(page, data), screen).toEqual([]);
}

it('shows no text outside the pseudo-locale on the main screens', async () => {
  const j = await journeys.start({ beforeGoto: servePseudoBuild });
  const { page } = j;
  await page.getByRole('heading', { name: p('Halvern Account Login') }).waitFor();
  await expectAllTranslated(page, 'sign-in');
  await j.finish();
});
