import type { BrowserContext, Page } from 'playwright-core';

/** The widths every screen must fit: two phones and a tablet, held upright. */
export const LAYOUT_SIZES = [
  { width: 360, height: 800 },
  { width: 390, height: 844 },
  { width: 820, height: 1180 },
] as const;

declare global {
  interface Window {
    /** The page's layout faults so far, one line each, as the watcher below found them. */
    __layoutFaults?: string[];
    /** Checks the layout now and answers what it finds (also noted in `__layoutFaults`). */
    __checkLayout?: () => string[];
  }
}

/**
 * Runs in the page before its own scripts: a moment after each change (a new screen, a dialog, a resize) it checks that the page neither scrolls
 * sideways nor reaches further down than what it shows, and that every dialog's backdrop
 * covers the whole view. A fault names the screen (its heading or dialog) and what sticks out.
 */
function watchLayout(): void {
  const faults: string[] = [];
  window.__layoutFaults = faults;
  const describe = (element: Element) => {
    const text = (element.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 40);
    const classes = [...element.classList].filter((c) => c.startsWith('Mui')).slice(0, 2);
    return `<${element.tagName.toLowerCase()}${classes.length ? ' .' + classes.join('.') : ''}>"${text}"`;
  };
  const screenName = () => {
    const dialog = [...document.querySelectorAll('[role="dialog"], [role="alertdialog"]')].pop();
    const title =
      dialog?.querySelector('h1, h2, h3')?.textContent ?? dialog?.getAttribute('aria-label') ?? undefined;
    const heading = document.querySelector('h1')?.textContent ?? 'no heading';
    return title ? `${heading} / dialog "${title}"` : heading;
  };
  const hidden = (element: Element) => {
    for (let e: Element | null = element; e; e = e.parentElement) {
      const style = getComputedStyle(e);
      if (style.display === 'none' || style.visibility === 'hidden') return true;
      if (style.clip === 'rect(0px, 0px, 0px, 0px)' || style.clipPath === 'inset(50%)') return true;
    }
    return false;
  };
  /** How far down the page draws something: the lowest margin edge of what is shown. */
  const contentBottom = () => {
    let bottom = 0;
    for (const element of document.body.querySelectorAll('*')) {
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      const style = getComputedStyle(element);
      if (style.position === 'fixed' || hidden(element)) continue;
      const edge = box.bottom + window.scrollY + Math.max(0, parseFloat(style.marginBottom) || 0);
      if (edge > bottom) bottom = edge;
    }
    return bottom;
  };
  const check = () => {
    const found: string[] = [];
    const page = document.documentElement;
    const view = { width: page.clientWidth, height: page.clientHeight };
    const size = `${window.innerWidth}×${window.innerHeight}`;
    const wide = Math.max(page.scrollWidth, document.body.scrollWidth);
    if (wide > view.width + 1) {
      const sticking = [...document.body.querySelectorAll('*')]
        .filter((e) => e.getBoundingClientRect().right > view.width + 1 && !hidden(e))
        .slice(-3)
        .map(describe);
      found.push(`scrolls sideways by ${wide - view.width} px (${sticking.join(', ') || 'hidden content'})`);
    }
    const tall = Math.max(page.scrollHeight, document.body.scrollHeight);
    if (tall > view.height + 1) {
      const drawn = contentBottom();
      if (tall > drawn + 1) found.push(`reaches ${Math.round(tall - drawn)} px below what it shows`);
    }
    for (const backdrop of document.querySelectorAll('.MuiBackdrop-root')) {
      if (hidden(backdrop)) continue;
      const box = backdrop.getBoundingClientRect();
      if (box.left > 0.5 || box.top > 0.5 || box.right < view.width - 0.5 || box.bottom < view.height - 0.5)
        found.push(
          `a backdrop covers ${Math.round(box.left)},${Math.round(box.top)} to ` +
            `${Math.round(box.right)},${Math.round(box.bottom)} of ${view.width}×${view.height}`,
        );
    }
    const lines = found.map((f) => `${screenName()} at ${size}: ${f}`);
    for (const line of lines) if (!faults.includes(line)) faults.push(line);
    return lines;
  };
  window.__checkLayout = check;
  let timer: ReturnType<typeof setTimeout> | undefined;
  // A moment after a change, not at once: MUI's transitions move things on the way in. And not
  // put off by every change either, or a screen that keeps changing (a progress bar) is never checked.
  const soon = () => {
    timer ??= setTimeout(() => {
      timer = undefined;
      check();
    }, 400);
  };
  const start = () => {
    new MutationObserver(soon).observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
      attributes: true,
    });
    window.addEventListener('resize', soon);
    soon();
  };
  if (document.body) start();
  else document.addEventListener('DOMContentLoaded', start);
}

/** Has every page of the context watch its own layout from its first script on. */
export async function watchPageLayout(context: BrowserContext): Promise<void> {
  await context.addInitScript(watchLayout);
}

/** Every layout fault the page's watcher noted, and any it finds now. */
export async function layoutFaults(page: Page): Promise<string[]> {
  if (page.isClosed()) return [];
  return page
    .evaluate(() => {
      window.__checkLayout?.();
      return [...(window.__layoutFaults ?? [])];
    })
    .catch(() => []);
}

/** Checks what the page shows now; the faults are noted with the page's own, for the journey's end. */
export async function checkLayoutNow(page: Page): Promise<void> {
  await page.evaluate(() => window.__checkLayout?.());
}
