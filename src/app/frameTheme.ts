import { systemSchemeTheme } from '../screens/shared/systemSchemeTheme';

/**
 * The page's own look around the screens (the page's text colour and background, the
 * start-up spinner), light or dark as the phone is set; each screen brings its own theme.
 */
export const frameTheme = systemSchemeTheme('frame', { light: {}, dark: {} });
