// Fixed values of the application that several parts of the core (and its own pages) share.

export const APP_TITLE = 'ONDRIX AI Agent';
/** Windows: the application user-model id, under which the app's notifications appear. */
export const APP_USER_MODEL_ID = 'com.ondrix.aiagent';

// the maker's addresses sit with the maker's other names, beside the web site taken from them
export { DEFAULT_CLOUD_URL } from '../chrome/site.js';

export type RunMode = 'cloud' | 'local';
