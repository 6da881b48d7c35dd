import type { Page } from 'playwright-core';

/**
 * What the page shows that did not come from a catalog, in a pseudo-locale build: every text
 * and every label, title, placeholder or alternative text drawn on the screen, less its
 * bracketed parts (a catalog's texts, with what fills their placeholders) and less data: the
 * device addresses, e-mail addresses, numbers, dates and times, versions, and the words named
 * in `data` (the names a backend or a device gives), and whatever is inside an element that
 * `dataElements` selects (a log shown as it was written). Each is answered with where it was found.
 */
export async function untranslatedTexts(
  page: Page,
  data: readonly string[] = [],
  dataElements?: string,
): Promise<string[]> {
  return page.evaluate(
    ([dataWords, dataSelector]) => {
      const found: string[] = [];
      const shown = (element: Element) =>
        element.checkVisibility({ visibilityProperty: true }) &&
        (dataSelector === undefined || element.closest(dataSelector) === null);
      const leftOver = (text: string) => {
        let rest = text;
        // Innermost first: a text may hold another in a placeholder.
        for (let before = ''; before !== rest;) {
          before = rest;
          rest = rest.replace(/\[[^[\]]*\]/g, ' ');
        }
        rest = rest
          .replace(/[\w.+-]+@[\w-]+(\.[\w-]+)+/g, ' ')
          .replace(/\b[0-9A-F]{2}(:[0-9A-F]{2}){5}\b/g, ' ')
          .replace(/\b\d+\.\d+\.\d+(\+[0-9a-f]+)?\b/g, ' ')
          .replace(/\b(AM|PM)\b/g, ' ');
        for (const word of dataWords) rest = rest.split(word).join(' ');
        // What is left may be digits, spaces and punctuation: a number, a date, a time.
        return /\p{L}/u.test(rest) ? rest.trim() : '';
      };
      const where = (element: Element) => {
        const id = element.id ? `#${element.id}` : '';
        const role = element.getAttribute('role');
        return `<${element.tagName.toLowerCase()}${id}${role ? ` role=${role}` : ''}>`;
      };
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const parent = node.parentElement;
        if (!parent || ['SCRIPT', 'STYLE', 'NOSCRIPT'].includes(parent.tagName) || !shown(parent)) continue;
        const rest = leftOver(node.textContent ?? '');
        if (rest) found.push(`${where(parent)} "${node.textContent}"`);
      }
      for (const element of document.body.querySelectorAll('[aria-label], [title], [placeholder], [alt]')) {
        if (!shown(element)) continue;
        for (const name of ['aria-label', 'title', 'placeholder', 'alt']) {
          const value = element.getAttribute(name);
          if (value && leftOver(value)) found.push(`${where(element)} ${name}="${value}"`);
        }
      }
      return [...new Set(found)];
    },
    [data, dataElements] as const,
  );
}
