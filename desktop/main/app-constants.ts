// Fixed values of the application that several parts of the core (and its own pages) share.

export const APP_TITLE = 'ONDRIX AI Agent';
/** Windows: the application user-model id, under which the app's notifications appear. */
export const APP_USER_MODEL_ID = 'com.ondrix.aiagent';

/** The cloud the client opens until the user sets another address. */
export const DEFAULT_CLOUD_URL = 'https://ondrix.ai/agent';

export type RunMode = 'cloud' | 'local';
