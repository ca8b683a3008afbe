// The journal's record types, shared by the main side and the journal page.

export type JournalSource = 'page' | 'service' | 'draft' | 'menu';
export type JournalKind = 'read' | 'change' | 'command' | 'remote' | 'mcp';
export type JournalDecision = 'allowed' | 'accepted' | 'declined' | 'timeout' | 'refused';
/** Who let a step run without a question, or who answered one. */
export type JournalDecider = 'allowlist' | 'builtin' | 'rule' | 'setting' | 'user';

export interface JournalFolder {
  label: string;
  path: string;
}

export interface JournalEntry {
  v: 1;
  id: string;
  /** Start of the request, ms since the epoch. */
  at: number;
  source: JournalSource;
  conversationId?: string;
  taskId?: string;
  tool: string;
  kind: JournalKind;
  folder?: JournalFolder;
  paths?: string[];
  /** The command line with its secrets masked. */
  command?: string;
  /** The remote machine of a remote tool. */
  target?: string;
  decision: JournalDecision;
  decidedBy?: JournalDecider;
  /** Why a question was asked, or why the request was refused. */
  reason?: string;
  ok: boolean;
  error?: string;
  exitCode?: number;
  bytes?: number;
  durationMs: number;
  /** The checkpoint step the change recorded, for a restore from the journal. */
  stepId?: string;
}
