// Keys typed on the settings page go straight into the MCP vault, one entry per variable; the
// settings record never sees them.
import { asText, isRecord } from '../common/values.js';

export const MCP_ID_MAX = 40;
const ENV_NAME = /^[A-Z0-9_]+$/;

export interface SecretSink {
  save(name: string, secret: unknown): void;
}

export interface KeySaveAnswer {
  ok: boolean;
  envNames: string[];
  error?: string;
}

/** The vault name of one variable of one server. */
export function mcpVaultName(id: string, envName: string): string {
  return `mcp:${id}:${envName}`;
}

/**
 * Stores every variable of `env` whose name is upper-case Latin letters, digits and underscores and
 * whose value is not empty, and answers the names stored. Neither id nor names are checked against
 * the presets: a name that is not among a server's `envNames` is simply never handed to it.
 */
export function saveMcpEnv(payload: unknown, openVault: () => SecretSink): KeySaveAnswer {
  const record = isRecord(payload) ? payload : {};
  const id = asText(record.id).slice(0, MCP_ID_MAX);
  const env = isRecord(record.env) ? record.env : {};
  const envNames: string[] = [];
  // an entry without a server would be "mcp::NAME", which no server ever reads
  if (!id) return { ok: false, envNames };
  const wanted = Object.entries(env)
    .map(([name, value]) => [name, asText(value)] as const)
    .filter(([name, value]) => ENV_NAME.test(name) && value !== '');
  if (!wanted.length) return { ok: true, envNames };
  try {
    const vault = openVault();
    for (const [name, value] of wanted) {
      vault.save(mcpVaultName(id, name), value);
      envNames.push(name);
    }
  } catch (error) {
    return { ok: false, envNames, error: error instanceof Error ? error.message : String(error) };
  }
  return { ok: true, envNames };
}
