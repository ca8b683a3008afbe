// The device link's transport: the PC's WebSocket to the agent service and its message framing.
export { backoffMs, fatalDeviceError, BACKOFF_MAX_MS, type FatalVerdict } from './device-link/backoff.js';
export {
  packToolResult, toolResultFrame, PreparedFrame, failureText, RESULT_TEXT_MAX, ERROR_TEXT_MAX, NOT_SERIALISABLE, GENERIC_ERROR, type PackedResult,
} from './device-link/pack.js';
export { cutText } from './common/text-cut.js';
export {
  parseFrame, admitFrame, heartbeatMessage, deviceSocketUrl, withoutToken, idText, SeenIds, SEEN_IDS_MAX, type LinkMessage,
} from './device-link/frames.js';
export {
  attachDevice, wsSocket, DEVICE_FRAME_MAX, HEARTBEAT_MS, HANDSHAKE_TIMEOUT_MS,
  type AttachOptions, type DeviceLinkHandle, type DeviceSocket, type LinkSend, type LinkState, type SocketFactory,
} from './device-link/transport.js';
export { systemTimers, type LinkTimers, type TimerHandle } from './device-link/timers.js';
