// Reads a TAP report of Node's test runner into the list of what ran and the totals.

const TOTALS = /^# (tests|suites|pass|fail|cancelled|skipped|todo|duration_ms) /;

/**
 * Every test and subtest as "ok"/"FAIL" lines indented by depth, the lines a test noted for the
 * reader (its diagnostics) and a failure's reason under it, and the pass and fail totals.
 */
/**
 * @param {string} text
 * @returns {{ lines: string[], pass: number, fail: number }}
 */
export function summarizeTap(text) {
  const lines = [];
  let pass = 0;
  let fail = 0;
  let pendingReason = false;
  for (const raw of text.split('\n')) {
    const note = /^\s*# (.*)$/.exec(raw);
    if (note && !raw.includes('# Subtest:') && !TOTALS.test(raw.trim())) {
      lines.push(`       | ${note[1]}`);
      continue;
    }
    // the reason of a failure, from the block under its line
    const reason = /^\s+error: (.*)$/.exec(raw);
    if (reason && lines.at(-1)?.trimStart().startsWith('FAIL')) {
      // a message of several lines comes as a block: its first line is the one to show
      if (reason[1] === '|-') pendingReason = true;
      else lines.push(`       ! ${reason[1]}`);
      continue;
    }
    if (pendingReason) {
      pendingReason = false;
      lines.push(`       ! ${raw.trim()}`);
      continue;
    }
    const m = /^(\s*)(ok|not ok) \d+ - (.*?)(\s+#\s*(SKIP|TODO).*)?$/.exec(raw);
    if (!m) continue;
    const depth = Math.floor((m[1] ?? '').length / 4);
    const skipped = Boolean(m[5]);
    const ok = m[2] === 'ok';
    lines.push(`${'  '.repeat(depth)}${skipped ? 'skip' : ok ? 'ok  ' : 'FAIL'} ${m[3]}`);
  }
  const total = (/** @type {string} */ key) => Number(new RegExp(`^# ${key} (\\d+)$`, 'm').exec(text)?.[1] ?? 0);
  if (/^# pass \d+$/m.test(text)) {
    pass = total('pass');
    fail = total('fail') + total('cancelled');
  } else {
    // a report cut off before its totals: what it got to say
    pass = lines.filter((l) => /^\s*ok /.test(l)).length;
    fail = lines.filter((l) => /^\s*FAIL /.test(l)).length;
  }
  return { lines, pass, fail };
}
