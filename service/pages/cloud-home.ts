// The service's public cloud: what the desktop client opens in cloud mode by default.
export const CLOUD_HOME = 'https://ondrix.ai/agent';
export const CLOUD_HOST = new URL(CLOUD_HOME).host;
