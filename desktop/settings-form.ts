// The settings page's logic without the page: what it shows for a settings view and what it sends.
// Pure and free of Node and DOM, so the page bundles it and Node tests it.
export * from './settings-form/texts.js';
export * from './settings-form/fill.js';
export * from './settings-form/mcp.js';
export * from './settings-form/payload.js';
export type { Received } from './settings-form/values.js';
