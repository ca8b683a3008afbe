// The in-memory platform for the core's tests.
export { FakeWindowPlatform, FakeWindow, FakeCookieStore, blankPng } from './windows.js';
// export * from './os.js'; (the OS facilities' fakes, wired when they are merged)
