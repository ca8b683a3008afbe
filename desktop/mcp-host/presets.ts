// The service's preset list as its module exports it; anything else gives no presets.
import { isRecord } from '../common/values.js';

export function presetList(module: unknown): unknown[] {
  const list = isRecord(module) ? module.MCP_PRESETS : undefined;
  return Array.isArray(list) ? [...(list as unknown[])] : [];
}
