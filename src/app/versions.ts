// Version texts of this build; overridable at build time.
export const APP_VERSION_FULL: string = import.meta.env?.VYREL_APP_VERSION_FULL ?? '1.8.8+3bf6e7f';
export const APP_VERSION: string = import.meta.env?.VYREL_APP_VERSION ?? '1.8.8';
