// Loaded with --import into the local server's process, before the server's own entry module.
import { installGatewayHook } from './gateway-net/hook.js';

installGatewayHook();
