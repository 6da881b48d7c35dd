import { getContrastRatio, type Palette, type Theme } from '@mui/material/styles';
import { describe, expect, it } from 'vitest';
import { accountTheme } from '../../signIn/accountTheme';
import { frameTheme } from '../../app/frameTheme';
import { homeTheme } from '../home/homeTheme';

const THEMES: [string, Theme][] = [
  ['account', accountTheme],
  ['home', homeTheme],
  ['frame', frameTheme],
];

/** What a theme with CSS variables carries beside the plain theme's members. */
type WithSchemes = Theme & {
  colorSchemes: Partial<Record<'light' | 'dark', { palette: Palette }>>;
  generateStyleSheets: () => unknown;
};

function palette(theme: Theme, scheme: 'light' | 'dark'): Palette {
  const palette = (theme as WithSchemes).colorSchemes[scheme]?.palette;
  if (!palette) throw new Error(`no ${scheme} scheme`);
  return palette;
}

describe.each(THEMES)('the %s theme', (_name, theme) => {
  it.each(['light', 'dark'] as const)(
    'in %s keeps its text and button colours readable (4.5:1)',
    (scheme) => {
      const p = palette(theme, scheme);
      expect(p.mode).toBe(scheme);
      const pairs: [string, string, string][] = [
        ['text on paper', p.text.primary, p.background.paper],
        ['secondary text on paper', p.text.secondary, p.background.paper],
        ['primary on paper (outlined and text buttons)', p.primary.main, p.background.paper],
        ['error on paper', p.error.main, p.background.paper],
        ['a contained primary button', p.primary.contrastText, p.primary.main],
        ['a contained secondary button', p.secondary.contrastText, p.secondary.main],
      ];
      const failing = pairs
        .map(([what, fg, bg]) => [what, getContrastRatio(fg, bg)] as const)
        .filter(([, ratio]) => ratio < 4.5);
      expect(failing).toEqual([]);
    },
  );

  it('changes its colours by CSS variables alone, under the dark media query', () => {
    expect(theme.vars?.palette.primary.main).toMatch(/^var\(--/);
    const sheets = JSON.stringify((theme as WithSchemes).generateStyleSheets());
    expect(sheets).toContain('@media (prefers-color-scheme: dark)');
  });
});
