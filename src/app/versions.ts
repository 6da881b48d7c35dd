// Version texts of this build, written in by the build from package.json's version (the full text
// adds the commit).
export const APP_VERSION: string = import.meta.env?.VYREL_APP_VERSION ?? '';
export const APP_VERSION_FULL: string = import.meta.env?.VYREL_APP_VERSION_FULL ?? APP_VERSION;
/** Set for builds that carry the stand-in firmware image: never for a device in use. */
export const TEST_BUILD: boolean = import.meta.env?.VYREL_TEST_BUILD === 'true';
/** The year the build ran in, which the page's drawn first screen shows (set by the build). */
export const BUILD_YEAR: number | undefined = Number(import.meta.env?.VYREL_BUILD_YEAR) || undefined;
