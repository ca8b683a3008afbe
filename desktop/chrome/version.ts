// The application version every page and the About box name.
export const APP_VERSION = '1.5.1';
