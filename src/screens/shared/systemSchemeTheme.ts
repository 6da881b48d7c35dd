import { createTheme, type PaletteOptions, type Theme, type ThemeOptions } from '@mui/material/styles';
import { wholeButtonLabels } from './wholeButtonLabels';

/** A theme's colours for the phone's light and for its dark setting. */
export interface SchemePalettes {
  light: PaletteOptions;
  dark: PaletteOptions;
}

/**
 * The status colours every theme shares, chosen so that white reads on what a filled alert
 * (the app's toasts) is drawn with: the main shade in light, the dark shade in the dark.
 */
const STATUS_COLOURS: SchemePalettes = {
  light: {
    success: { main: '#2e7d32' },
    info: { main: '#0277bd' },
    warning: { main: '#b45309' },
  },
  dark: {
    success: { main: '#66bb6a', dark: '#2e7d32' },
    info: { main: '#4fc3f7', dark: '#01579b' },
    warning: { main: '#ffa726', dark: '#b45309' },
    error: { main: '#f28b82', dark: '#c62828' },
  },
};

/**
 * A theme whose colours follow the phone's light or dark setting through CSS alone: each
 * colour is a CSS variable (named after `prefix`, so that themes shown inside one another
 * keep theirs apart), set for light and again under the dark media query. The markup is the
 * same in both, so the page the build draws ahead is right from its first paint in either
 * setting, the app takes it over unchanged, and a change of the setting shows at once.
 */
export function systemSchemeTheme(
  prefix: string,
  palettes: SchemePalettes,
  options: ThemeOptions = {},
): Theme {
  return createTheme(
    {
      ...options,
      cssVariables: { cssVarPrefix: prefix, colorSchemeSelector: 'media' },
      colorSchemes: {
        light: { palette: { ...STATUS_COLOURS.light, ...palettes.light, mode: 'light' } },
        dark: { palette: { ...STATUS_COLOURS.dark, ...palettes.dark, mode: 'dark' } },
      },
    },
    // Merged into the theme's own components rather than replacing them.
    { components: wholeButtonLabels },
  );
}
