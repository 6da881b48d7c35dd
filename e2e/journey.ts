import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import * as OTPAuth from 'otpauth';
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, expect } from 'vitest';
import { launchBrowser, openPage, type WatchedPage } from './browser';
import { journeyHygieneFaults } from './hygiene';
import { LAYOUT_SIZES, layoutFaults } from './layout';
import { resetStack, urls } from './stackControl';

/** The seeded accounts' shared password (the stack's demo seed). */
export const DEMO_PASSWORD = 'VyrelDemo2024';

export const ARTIFACTS_DIR = join(import.meta.dirname, 'artifacts');

export interface Journey extends WatchedPage {
  /** Passwords typed in this journey: none may show in the console. */
  passwords: string[];
  /** Checks the journey's hygiene and every screen's layout, and closes its browser context. */
  finish(): Promise<void>;
}

/**
 * One browser for the file; each journey gets a fresh context on a reset stack
 * (seeded fleet, reseeded backend, no analytics events). A journey that fails
 * half-way still has its context closed.
 */
export interface JourneyOptions {
  /** Whether the stack is reset first (the default). */
  reset?: boolean;
  /** Where the page opens, in place of the stack's app (another build of it, say). */
  url?: string;
}

export function journeyRunner(): { start(options?: JourneyOptions): Promise<Journey> } {
  let browser: Browser | undefined;
  const open = new Set<Journey>();
  let started = 0;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterEach(async (context) => {
    const failed = context.task.result?.state === 'fail';
    for (const journey of open) {
      if (failed) {
        // What the user saw when it went wrong, and what the page said: in the artifacts, with the
        // test's own failure on the terminal.
        const name = `failed-${context.task.name.replace(/[^a-z0-9]+/gi, '-').slice(0, 60)}`;
        if (!journey.page.isClosed()) await snap(journey.page, name).catch(() => undefined);
        // Repeats (a line per advertisement) are kept once.
        const lines = journey.consoleLines.filter((line, i, all) => line !== all[i - 1]);
        const consoleFile = join(ARTIFACTS_DIR, `${name}.console.txt`);
        mkdirSync(ARTIFACTS_DIR, { recursive: true });
        writeFileSync(consoleFile, lines.join('\n') + '\n');
        console.log(`${context.task.name}: the page's console is in ${relative(process.cwd(), consoleFile)}`);
      }
      await journey.context.close().catch(() => undefined);
    }
    open.clear();
  });
  afterAll(async () => {
    await browser?.close();
  });
  return {
    async start(options = {}) {
      if (!browser) throw new Error('no browser yet');
      if (options.reset ?? true) await resetStack();
      // Each journey in its turn at one of the widths every screen must fit, so that the
      // layout watch sees each screen of the file at more than one.
      const viewport = LAYOUT_SIZES[started++ % LAYOUT_SIZES.length];
      const watched = await openPage(browser, options.url ?? urls().app, urls().identity, {
        contextOptions: { viewport },
      });
      const journey: Journey = {
        ...watched,
        passwords: [DEMO_PASSWORD],
        async finish() {
          const faults = await journeyEndFaults(watched, journey.passwords);
          await watched.context.close();
          expect(faults).toEqual([]);
          // Kept till here so that a hygiene failure still saves the console.
          open.delete(journey);
        },
      };
      open.add(journey);
      return journey;
    },
  };
}

/** What the end of every journey checks, in the browser or on a phone: the page's hygiene and its layout. */
export async function journeyEndFaults(
  watched: WatchedPage,
  passwords: readonly string[],
): Promise<string[]> {
  return [
    ...(await journeyHygieneFaults(watched, { passwords, backendUrl: urls().backend })),
    ...(await layoutFaults(watched.page)),
  ];
}

/** Fills the sign-in form and presses "Sign In". */
export async function signIn(page: Page, email: string, password: string): Promise<void> {
  await page.getByRole('heading', { name: 'Halvern Account Login' }).waitFor();
  await page.getByLabel('Email Address').fill(email);
  await page.locator('#password').fill(password);
  await page.getByRole('button', { name: 'Sign In', exact: true }).click();
}

/** A screenshot for people (git-ignored; scripts/refreshScreenshots.ts picks some for the README). */
export async function snap(page: Page, name: string): Promise<void> {
  mkdirSync(ARTIFACTS_DIR, { recursive: true });
  await page.screenshot({ path: join(ARTIFACTS_DIR, `${name}.png`) });
}

/** The current code of an authenticator app that holds this secret. */
export function totpCode(secret: string): string {
  return new OTPAuth.TOTP({ secret: OTPAuth.Secret.fromBase32(secret) }).generate();
}

const TOTP_STEP_MS = 30_000;

/**
 * A code for a sign-in's two-factor step. The pool takes a user's code once per 30-second step,
 * and the journeys share the pool (a reset leaves it alone), so a step that an earlier journey,
 * in this file or another, already answered with this secret is waited out. The steps used are
 * kept in a file beside the pool's address, as the files run in processes of their own.
 */
export async function signInTotpCode(page: Page, secret: string): Promise<string> {
  const record = join(
    tmpdir(),
    `vyrel-e2e-totp-${createHash('sha256').update(`${urls().identity} ${secret}`).digest('hex').slice(0, 16)}`,
  );
  const used = existsSync(record) ? Number(readFileSync(record, 'utf8')) : -1;
  const wait = (used + 1) * TOTP_STEP_MS - Date.now();
  if (wait > 0) await page.waitForTimeout(wait + 100);
  writeFileSync(record, String(Math.floor(Date.now() / TOTP_STEP_MS)));
  return totpCode(secret);
}

/** Neither the backend nor the identity service answers the page until the returned call. */
export async function goOffline(page: Page): Promise<() => Promise<void>> {
  const services = [`${urls().backend}/**`, `${urls().identity}/**`];
  for (const url of services) await page.route(url, (route) => route.abort('internetdisconnected'));
  return async () => {
    for (const url of services) await page.unroute(url);
  };
}

/** The main view of the home screen is up: the scan screen's list or its waiting text. */
export async function expectScanScreen(page: Page): Promise<void> {
  await page
    .getByText('Scanning for your Vyrel device')
    .or(page.getByRole('button', { name: 'connect' }).first())
    .first()
    .waitFor();
}

/**
 * Starts noting every distinct text matching `pattern` that the page shows,
 * however briefly: progress lines can change faster than a locator polls.
 * Answers a function that reads what was seen, in order.
 */
export async function watchTexts(page: Page, pattern: RegExp): Promise<() => Promise<string[]>> {
  await page.evaluate(
    ({ source, flags }) => {
      const re = new RegExp(source, flags.includes('g') ? flags : flags + 'g');
      const seen: string[] = [];
      (window as unknown as { __seenTexts: string[] }).__seenTexts = seen;
      const note = () => {
        for (const m of document.body.innerText.match(re) ?? []) if (!seen.includes(m)) seen.push(m);
      };
      new MutationObserver(note).observe(document.body, {
        subtree: true,
        childList: true,
        characterData: true,
      });
      note();
    },
    { source: pattern.source, flags: pattern.flags },
  );
  return () => page.evaluate(() => [...(window as unknown as { __seenTexts: string[] }).__seenTexts]);
}
