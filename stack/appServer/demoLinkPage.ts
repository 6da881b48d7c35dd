/** Titles of the maker's pages that the app links to, by their path under /links/. */
const TITLES: Record<string, string> = {
  'support-videos.html': 'Support videos',
  troubleshooting: 'Troubleshooting guide',
  store: 'VyrelPro Store',
  q: 'Prescription or refill',
  'trial.html': 'Nalto trial information',
  'track-progress': 'Track your progress',
  'getting-started': 'Getting started',
};

const escapeHtml = (text: string): string =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c,
  );

/** The title of the page at `path` (the part after /links/), or a neutral one for any other path. */
export function demoLinkTitle(path: string): string {
  const key = path.replace(/^\/+|\/+$/g, '');
  return TITLES[key] ?? 'Vyrel page';
}

/**
 * A harmless stand-in for one of the maker's web pages: the local stack never sends a tester
 * to the internet. It may be shown inside the app (the getting-started page), so it is plain.
 */
export function demoLinkPage(path: string): string {
  const title = demoLinkTitle(path);
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)} (local demo)</title>
<style>
  body { font-family: system-ui, sans-serif; margin: 2rem; color: #1d2a38; }
  .note { color: #5a6775; }
</style>
</head>
<body>
<h1>${escapeHtml(title)}</h1>
<p class="note">Local demo page. In a release build this link opens the maker's page; the local stack serves this stand-in instead.</p>
<p class="note">Path: <code>/links/${escapeHtml(path.replace(/^\/+/, ''))}</code></p>
</body>
</html>
`;
}
