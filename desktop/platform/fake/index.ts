// The in-memory platform for the core's tests.
export { FakeWindowPlatform, FakeWindow } from './windows.js';
export { FakeCookieStore } from './cookies.js';
export { blankPng } from './png.js';
export * from './os.js';
