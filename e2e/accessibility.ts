import axe from 'axe-core';
import type { Page } from 'playwright-core';
import { checkLayoutNow, LAYOUT_SIZES } from './layout';

/** The two views the app is used in: a phone and a tablet, both held upright. */
export const PHONE = { width: 390, height: 844 } as const;
export const TABLET = { width: 820, height: 1180 } as const;

interface Violation {
  id: string;
  impact?: string | null;
  help: string;
  nodes: { target: unknown[]; failureSummary?: string }[];
}

/** What opens a menu, a list of choices or another popover: the account menu, a select. */
const POPUP_TRIGGER =
  '[aria-haspopup]:not([aria-haspopup="false"]):not([aria-disabled="true"]):not([disabled]):visible';
const OPEN_POPUP = '[role="menu"], [role="listbox"]';

/**
 * Runs axe-core's checks on what the page shows now, at the phone's and then at the
 * tablet's size, and fails on any violation whatever its impact (the layout is checked on
 * the way, at each of the widths); then the same with each
 * of the screen's menus and other popovers open in turn (each closed again with Escape).
 * The view is put back as it was, so the journey goes on where it was.
 */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  await expectNoViolations(page, screen);
  // By role too, which leaves out what an open dialog hides.
  const triggers = page.locator(POPUP_TRIGGER).and(page.getByRole('button').or(page.getByRole('combobox')));
  for (let i = 0, count = await triggers.count(); i < count; i++) {
    const trigger = triggers.nth(i);
    const name = (await trigger.getAttribute('aria-label')) ?? (await trigger.textContent()) ?? '';
    await trigger.click();
    await page.locator(OPEN_POPUP).first().waitFor();
    await expectNoViolations(page, `${screen} with "${name.trim()}" open`);
    await page.keyboard.press('Escape');
    await page.waitForFunction((selector) => document.querySelector(selector) === null, OPEN_POPUP);
  }
}

/** The phone's two appearance settings, which the app follows while it runs. */
const COLOR_SCHEMES = ['light', 'dark'] as const;

/**
 * One pass over the widths every screen must fit: the layout is checked at each (its faults
 * are reported at the journey's end), axe runs at the phone's and the tablet's, in the light
 * and then in the dark setting, switched while the screen is up as a phone switches it.
 */
async function expectNoViolations(page: Page, screen: string): Promise<void> {
  const before = page.viewportSize();
  const schemeBefore = (await page.evaluate(() => matchMedia('(prefers-color-scheme: dark)').matches))
    ? 'dark'
    : 'light';
  try {
    for (const size of LAYOUT_SIZES) {
      await page.setViewportSize(size);
      // Layout and MUI's transitions settle after a resize.
      await page.waitForTimeout(400);
      await checkLayoutNow(page);
      if (![PHONE, TABLET].some((s) => s.width === size.width && s.height === size.height)) continue;
      for (const colorScheme of COLOR_SCHEMES) {
        await page.emulateMedia({ colorScheme });
        await expectNoAxeViolations(page, `${screen} at ${size.width}×${size.height} in ${colorScheme}`);
      }
    }
  } finally {
    await page.emulateMedia({ colorScheme: schemeBefore });
    if (before) await page.setViewportSize(before);
  }
}

async function expectNoAxeViolations(page: Page, what: string): Promise<void> {
  // The colours change by CSS alone: one frame shows them.
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
  const violations = await axeViolations(page);
  if (violations.length > 0)
    throw new Error(
      `${what} has accessibility violations:\n` +
        violations
          .map(
            (v) =>
              `- ${v.id} (${v.impact ?? 'no impact'}): ${v.help}\n` +
              v.nodes.map((n) => `    ${JSON.stringify(n.target)} ${n.failureSummary ?? ''}`).join('\n'),
          )
          .join('\n'),
    );
}

async function axeViolations(page: Page): Promise<Violation[]> {
  // Evaluated, not added as a script tag, so no page setting can keep it out.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axe.source);
  return page.evaluate(async () => {
    const run = (window as unknown as { axe: typeof axe }).axe.run;
    const results = await run(document, { resultTypes: ['violations'] });
    return results.violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      help: v.help,
      nodes: v.nodes.map((n) => ({ target: n.target, failureSummary: n.failureSummary })),
    }));
  });
}

/**
 * The buttons whose label does not fit: cut off by the button or the screen, or
 * broken over lines in a button that is not given the whole width it could have
 * (where its neighbours should make room, as "Factory / Reset" once did).
 */
export async function buttonLabelFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const faults: string[] = [];
    for (const button of document.querySelectorAll<HTMLElement>('button, [role="button"]')) {
      const box = button.getBoundingClientRect();
      const label = button.textContent?.trim() ?? '';
      if (box.width === 0 || label === '' || button.closest('[aria-hidden="true"]')) continue;
      if (button.scrollWidth > button.clientWidth + 1) faults.push(`"${label}" is cut off`);
      if (box.left < -1 || box.right > window.innerWidth + 1) faults.push(`"${label}" runs off the screen`);
      const lineTops = new Set<number>();
      const walker = document.createTreeWalker(button, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const range = document.createRange();
        range.selectNodeContents(node);
        for (const rect of range.getClientRects()) if (rect.width > 0) lineTops.add(Math.round(rect.top));
      }
      const room = button.parentElement?.getBoundingClientRect().width ?? box.width;
      if (lineTops.size > 1 && box.width < room - 48) faults.push(`"${label}" is wrapped apart`);
    }
    return faults;
  });
}

/** Text at twice its size, as a phone's largest text setting makes it in the web view. */
export async function doubleTextSize(page: Page): Promise<void> {
  await page.evaluate(() => {
    document.documentElement.style.fontSize = '200%';
  });
  await page.waitForTimeout(300);
}
