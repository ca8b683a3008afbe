// A durable record of the files the agent changed on this PC, per allowed folder.
export { createWriteLedger, LEDGER_KEEP_DAYS, RECENT_WRITES_MS, type WriteLedger, type WriteLedgerOptions } from './write-ledger/ledger.js';
export { entryLine, parseEntry, ledgerPath, type LedgerEntry } from './write-ledger/entry.js';
export { dayFileName } from './write-ledger/day-files.js';
