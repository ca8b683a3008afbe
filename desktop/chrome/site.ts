// The maker's addresses: the cloud the client opens by default, and the web site derived from it,
// so the two never drift apart.

/** The cloud the client opens until the user sets another address. */
export const DEFAULT_CLOUD_URL = 'https://ondrix.ai/agent';

const defaultCloud = new URL(DEFAULT_CLOUD_URL);

/** The site's home page, opened by the Help menu. */
export const MAKER_SITE_URL = `${defaultCloud.origin}/`;
/** Its domain, named in the About box. */
export const MAKER_SITE_DOMAIN = defaultCloud.hostname;
