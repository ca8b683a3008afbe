// The agent's dependencies with their defaults filled in, shared by the pipeline and the executors.
import { randomBytes } from 'node:crypto';
import type { DesktopAgentDeps } from '../deps.js';

export interface AgentContext {
  deps: DesktopAgentDeps;
  now: () => number;
  randomHex: () => string;
  logError: (line: string) => void;
}

export function createContext(deps: DesktopAgentDeps): AgentContext {
  return {
    deps,
    now: deps.now ?? Date.now,
    randomHex: deps.randomHex ?? (() => randomBytes(4).toString('hex')),
    logError: deps.logError ?? ((line) => process.stderr.write(`${line}\n`)),
  };
}
