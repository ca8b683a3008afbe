// The Chromium window platform: launch it once, then create windows on it.
export { launchChromiumPlatform, startChromiumPlatform, ChromiumPlatform, type ChromiumPlatformOptions } from './platform.js';
export { findBrowser, BrowserNotFoundError, BROWSER_NOT_FOUND, type DiscoveryEnv } from './discovery.js';
export { wantsHeadless } from './launch.js';
export { CdpError, BrowserGoneError } from './connection.js';
export { isPressedKey, pressKey, type PressedKey } from './key-press.js';
