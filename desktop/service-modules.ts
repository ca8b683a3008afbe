// The agent service's own helpers that the workspace operations consult. They live in the
// service's folder and are loaded on first use; when they are missing or broken the loader
// answers as the service would when it has nothing to say.
import { createRequire } from 'node:module';
import path from 'node:path';
import { appFolder } from './common/app-folder.js';

export interface FuzzyAnswer {
  ok: boolean;
  text?: string;
  count?: number;
  error?: string;
}
export interface EditCheck {
  rolledBack: boolean;
  error?: string;
}
export interface ServiceModules {
  suggestPaths(wanted: string, candidates: string[]): Array<{ path: string }>;
  editFuzzy(text: string, search: string, replace: string, options: { replaceAll: boolean }): FuzzyAnswer;
  postEditCheck(file: string, oldText: string, newText: string): EditCheck;
}

type Loose = Record<string, unknown>;

let serverRootDir: string | null = null;
/** Stand-ins for the service's functions; their answers are checked like the real ones'. */
export type ServiceDoubles = Partial<Record<keyof ServiceModules, (...args: never[]) => unknown>>;

let override: ServiceDoubles | null = null;
let loaded: { fileagent: Loose; harness: Loose } | null = null;

/** The service's server root: `vendor/tessaro` in the application folder unless set. */
export function serverRoot(): string {
  return serverRootDir ?? path.join(appFolder(), 'vendor', 'tessaro');
}

export function setServerRoot(dir: string | null): void {
  serverRootDir = dir;
  loaded = null;
}

/**
 * Replaces some or all functions; null restores the real ones. Tests give their doubles here: the
 * helpers are loaded once per process for every workspace operation, so no caller passes them in.
 */
export function setServiceModules(doubles: ServiceDoubles | null): void {
  override = doubles;
}

function loadOne(name: string): Loose {
  try {
    const req = createRequire(import.meta.url);
    const mod: unknown = req(path.join(serverRoot(), 'server', 'agent', name));
    return mod && typeof mod === 'object' ? (mod as Loose) : {};
  } catch {
    return {};
  }
}

function modules(): { fileagent: Loose; harness: Loose } {
  loaded ??= { fileagent: loadOne('fileagent.js'), harness: loadOne('harness.js') };
  if (!override) return loaded;
  return {
    fileagent: { editFuzzy: override.editFuzzy ?? loaded.fileagent.editFuzzy },
    harness: {
      suggestPaths: override.suggestPaths ?? loaded.harness.suggestPaths,
      postEditCheck: override.postEditCheck ?? loaded.harness.postEditCheck,
    },
  };
}

function call<T>(fn: unknown, args: unknown[], fallback: T): unknown {
  if (typeof fn !== 'function') return fallback;
  try {
    return (fn as (...a: unknown[]) => unknown)(...args);
  } catch {
    return fallback;
  }
}

const answers: ServiceModules = {
  suggestPaths(wanted, candidates) {
    const answer = call(modules().harness.suggestPaths, [wanted, candidates], []);
    if (!Array.isArray(answer)) return [];
    return answer.filter((r): r is { path: string } => !!r && typeof (r as Loose).path === 'string');
  },
  editFuzzy(text, search, replace, options) {
    const answer = call(modules().fileagent.editFuzzy, [text, search, replace, options], null) as Loose | null;
    if (!answer || typeof answer !== 'object' || answer.ok !== true || typeof answer.text !== 'string') {
      const error = answer && typeof answer.error === 'string' ? answer.error : undefined;
      return { ok: false, error };
    }
    const count = typeof answer.count === 'number' && Number.isFinite(answer.count) ? answer.count : undefined;
    return { ok: true, text: answer.text, count };
  },
  postEditCheck(file, oldText, newText) {
    const answer = call(modules().harness.postEditCheck, [file, oldText, newText], null) as Loose | null;
    if (!answer || typeof answer !== 'object' || answer.rolledBack !== true) return { rolledBack: false };
    return { rolledBack: true, error: typeof answer.error === 'string' ? answer.error : undefined };
  },
};

/** The service's helpers with their answers checked; never throws. */
export function serviceModules(): ServiceModules {
  return answers;
}
