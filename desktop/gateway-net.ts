// Address classification and the LAN gateway proxy.
export { isLanIp, isMetadataIp, isInternalIp, classifyGatewayUrl, checkGatewayTarget, systemResolver } from './gateway-net/classify.js';
export type { Classification, Resolver } from './gateway-net/classify.js';
export { startGatewayProxy, type GatewayProxy, type ProxyOptions } from './gateway-net/proxy.js';
export { gatewayFetch, installGatewayHook } from './gateway-net/hook.js';
