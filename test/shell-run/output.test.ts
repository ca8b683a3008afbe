/*
 * Checks where the output of a command goes: the part kept in the result, the log that takes over
 * past the limit, and the pieces handed to `onData`. The commands write known text, so the three
 * can be compared with it character by character. The second argument of `runCommand` replaces the
 * clock and the random part, which makes log names predictable and lets a test imitate a slow
 * disk. Tests of the first group run at the same time, so those that need files take temporary
 * folders of their own.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { runCommand, SPILL_CAP, type OutputPiece } from '../../desktop/shell-run.js';
import { alive, cyrillicBytes, fixture, pattern, pidFrom, pidsIn, reap, sameText, tempDir, until } from './helpers.js';

describe('kept output and the spill log', { skip: process.platform === 'win32', concurrency: true }, () => {
  test('300,000 characters keep exactly 200,000 and spill the whole output to the log', async (t) => {
    // Neither level of this folder exists yet; the run has to create both.
    const dir = join(tempDir(t), 'logs', 'nested');
    const pieces: OutputPiece[] = [];
    const result = await runCommand(
      { command: fixture('pattern.mjs', 300_000), shell: 'cmd', outputLimit: 200_000, spillDir: dir, onData: (p) => pieces.push(p) },
      { now: () => 1700000000123, randomHex: () => 'c0ffee' },
    );
    const all = pattern(300_000, 'o');
    sameText(result.stdout, all.slice(0, 200_000), 'stdout');
    // The limit is shared by the two streams, not granted to each.
    assert.equal(result.stdout.length + result.stderr.length, 200_000);
    assert.deepEqual([result.code, result.truncated, result.timedOut, result.cancelled], [0, true, false, false]);
    assert.equal(result.logFile, join(dir, 'shell-1700000000123-c0ffee.log'));
    sameText(readFileSync(result.logFile, 'utf8'), all, 'spill log');
    sameText(pieces.map((p) => p.chunk).join(''), all, 'pieces given to onData');
  });

  test('the log starts with all kept stdout, then all kept stderr, then what spilled', async (t) => {
    const dir = tempDir(t);
    // Stdout takes 1,500 of the 2,000 characters, which leaves 500 for stderr. The other 2,500 of
    // stderr spill, so the log holds 1,500 + 500 + 2,500 = 4,500 characters.
    const result = await runCommand({ command: fixture('pattern.mjs', 1_500, 3_000), shell: 'cmd', outputLimit: 2_000, spillDir: dir });
    assert.equal(result.stdout, pattern(1_500, 'o'));
    assert.equal(result.stderr, pattern(500, 'e'));
    assert.ok(result.truncated && result.logFile);
    sameText(readFileSync(result.logFile, 'utf8'), pattern(1_500, 'o') + pattern(3_000, 'e'), 'spill log');
  });

  test('without a spill folder the command is killed once the limit is passed', async (t) => {
    const pidFile = join(tempDir(t), 'pid');
    const started = Date.now();
    // `exec` keeps the pid of the shell, so the number written by `echo $$` is that of `yes`
    // itself.
    const result = await runCommand({ command: `echo $$ > '${pidFile}'; echo started >&2; exec yes`, shell: 'cmd', outputLimit: 200_000 });
    const pid = await pidFrom(pidFile);
    reap(t, pid ? [pid] : []);
    assert.equal(result.stdout.length + result.stderr.length, 200_000);
    assert.ok(result.stdout.startsWith('y\ny\n'));
    // A run stopped at the limit reports code 1 and `truncated`, with no log to name.
    assert.deepEqual([result.truncated, result.logFile, result.code], [true, undefined, 1]);
    assert.ok(Date.now() - started < 1_400, 'ended by the kill, not by the grace timer');
    assert.ok(pid && (await until(() => !alive(pid))), 'the writer is gone');
  });

  test('an output limit of 10 keeps 1,000 characters', async () => {
    // A limit this small is raised to a minimum of 1,000.
    const result = await runCommand({ command: 'exec yes', shell: 'cmd', outputLimit: 10 });
    assert.equal(result.stdout.length, 1_000);
    assert.ok(result.truncated);
  });

  test('a runaway command is stopped at the spill cap and the log holds at most the cap', async (t) => {
    const dir = tempDir(t);
    const pidFile = join(dir, 'pid');
    const result = await runCommand({ command: `echo $$ > '${pidFile}'; exec yes`, shell: 'cmd', outputLimit: 1_000, spillDir: join(dir, 'logs') });
    const pid = await pidFrom(pidFile);
    reap(t, pid ? [pid] : []);
    // Stopping at the cap looks like neither a time-out nor a cancel; code 1 and `truncated` are
    // what tells of it.
    assert.deepEqual([result.truncated, result.code, result.timedOut, result.cancelled], [true, 1, false, false]);
    assert.ok(result.logFile);
    // The log starts with the 1,000 kept characters and then takes up to the cap. `yes` writes
    // plain ASCII, so the size in bytes equals the number of characters.
    assert.equal(statSync(result.logFile).size, 1_000 + SPILL_CAP);
    assert.ok(pid && (await until(() => !alive(pid))), 'the writer is gone');
  });

  test('on a slow disk the log goes on through a stream: the same text, up to the same cap', async (t) => {
    const dir = tempDir(t);
    // every reading of the clock is 25 ms later, so each append looks slow
    let ms = 0;
    // Two readings around an append differ by at least 25 ms whatever the real disk does. Both
    // runs share this clock, which can only make the differences larger.
    const slow = { now: () => (ms += 25), randomHex: () => 'slow' };
    const [pattern300k, runaway] = await Promise.all([
      runCommand({ command: fixture('pattern.mjs', 300_000), shell: 'cmd', outputLimit: 200_000, spillDir: join(dir, 'a') }, slow),
      runCommand({ command: 'exec yes', shell: 'cmd', outputLimit: 1_000, spillDir: join(dir, 'b') }, slow),
    ]);
    assert.ok(pattern300k.logFile && runaway.logFile);
    assert.deepEqual([pattern300k.code, runaway.code, runaway.truncated], [0, 1, true]);
    sameText(readFileSync(pattern300k.logFile, 'utf8'), pattern(300_000, 'o'), 'spill log');
    const log = readFileSync(runaway.logFile, 'utf8');
    assert.equal(log.length, 1_000 + SPILL_CAP);
    // A line of `yes` is two characters, so half the length gives the number of lines.
    sameText(log, 'y\n'.repeat((1_000 + SPILL_CAP) / 2), 'runaway log');
  });

  test('a spill folder that cannot be created leaves no log and lets the command finish', async (t) => {
    // A regular file stands where the parent folder should be, so creating `logs` below it fails.
    const blocker = join(tempDir(t), 'file');
    writeFileSync(blocker, 'not a folder');
    const result = await runCommand({ command: fixture('pattern.mjs', 5_000), shell: 'cmd', outputLimit: 1_000, spillDir: join(blocker, 'logs') });
    // `in` checks that the property is absent, not merely undefined.
    assert.deepEqual([result.code, result.truncated, result.stdout, 'logFile' in result], [0, true, pattern(1_000, 'o'), false]);
  });

  test('a log file that cannot be written still names the file, and the command finishes', async (t) => {
    const dir = tempDir(t);
    // A folder already has the name the log will get from the clock and the random part given
    // below, so the file cannot be opened for writing.
    mkdirSync(join(dir, 'shell-5-ab.log'));
    const result = await runCommand(
      { command: fixture('pattern.mjs', 5_000), shell: 'cmd', outputLimit: 1_000, spillDir: dir },
      { now: () => 5, randomHex: () => 'ab' },
    );
    assert.deepEqual([result.code, result.truncated, result.logFile], [0, true, join(dir, 'shell-5-ab.log')]);
    assert.deepEqual(readdirSync(join(dir, 'shell-5-ab.log')), []);
  });

  test('UTF-8 split across pieces is decoded whole; invalid bytes become one replacement each', async () => {
    const pieces: OutputPiece[] = [];
    // The pauses make the writes arrive separately. `\342\202` and `\254` join to the euro sign;
    // the next `\342` is followed by 'A' and becomes one replacement; `\360\237\230` and `\200`
    // join to the emoji; the last two bytes are never completed and give one replacement at the
    // end. `String.raw` leaves the backslashes for printf.
    const command = String.raw`printf 'a\342\202'; sleep 0.2; printf '\254b\342'; sleep 0.2; printf 'A\360\237\230'; sleep 0.2; printf '\200'; sleep 0.2; printf '\360\237'`;
    const result = await runCommand({ command, shell: 'cmd', onData: (p) => pieces.push(p) });
    assert.equal(result.stdout, 'a€b\uFFFDA😀\uFFFD');
    assert.equal(pieces.map((p) => p.chunk).join(''), result.stdout);
    assert.ok(pieces.length >= 4, `arrived in ${pieces.length} pieces`);
  });

  test('multi-byte output split between pieces spills the same text it decodes to', async (t) => {
    const dir = tempDir(t);
    const pieces: OutputPiece[] = [];
    const result = await runCommand({ command: fixture('utf8.mjs', 300_000), shell: 'cmd', outputLimit: 1_000, spillDir: dir, onData: (p) => pieces.push(p) });
    // The expected text comes from decoding all bytes in one go, so any difference is due to the
    // borders between pieces.
    const text = cyrillicBytes(300_000).toString('utf8');
    assert.ok(text.includes('\uFFFD') && pieces.length > 5, 'the fixture has broken sequences and many pieces');
    sameText(result.stdout, text.slice(0, 1_000), 'stdout');
    sameText(pieces.map((p) => p.chunk).join(''), text, 'pieces given to onData');
    assert.ok(result.logFile);
    // byte for byte: broken sequences are in the log as replacement characters, not as the raw bytes
    assert.ok(readFileSync(result.logFile).equals(Buffer.from(text)), 'the log holds the UTF-8 of the decoded text');
  });

  test('the spill cap counts characters, not bytes, and never cuts a character in half', async (t) => {
    const cases = [
      // two bytes per letter; the log ends exactly at the cap
      { line: 'Привет, мир', outputLimit: 1_000, spilled: SPILL_CAP },
      // the cap falls between the two halves of a surrogate pair: the log stops before the pair
      { line: '😀', outputLimit: 1_001, spilled: SPILL_CAP - 1 },
    ];
    const dir = tempDir(t);
    await Promise.all(
      cases.map(async ({ line, outputLimit, spilled }, i) => {
        // The index serves as the clock, so the two runs get different log names in the folder
        // they share.
        const result = await runCommand(
          { command: `exec yes '${line}'`, shell: 'cmd', outputLimit, spillDir: dir },
          { now: () => i, randomHex: () => 'cd' },
        );
        assert.deepEqual([result.truncated, result.code], [true, 1], line);
        assert.ok(result.logFile, line);
        const log = readFileSync(result.logFile, 'utf8');
        // Lengths are in UTF-16 units: the emoji line counts 3 with its line break. Its 1,001 kept
        // characters are 333 lines and one whole emoji, so the kept part ends between characters
        // and it is the cap that meets a pair.
        const expected = `${line}\n`.repeat(Math.ceil((outputLimit + spilled) / (line.length + 1))).slice(0, outputLimit + spilled);
        assert.equal(log.length, outputLimit + spilled, line);
        sameText(log, expected, `spill log of ${line}`);
      }),
    );
  });

  test('a failing onData listener does not disturb the run', async () => {
    const result = await runCommand({
      command: 'echo one; echo two >&2',
      shell: 'cmd',
      // The listener throws at every piece, yet both streams have to be complete in the result.
      onData: () => {
        throw new Error('listener broke');
      },
    });
    assert.deepEqual([result.code, result.stdout, result.stderr], [0, 'one\n', 'two\n']);
  });

  test('output after the exit still reaches onData but not the result', async (t) => {
    const pieces: string[] = [];
    // What a command leaves behind is normally ended with it; kept here to show the late piece.
    const result = await runCommand(
      {
        command: '(sleep 0.6; echo late) & echo "pid $!"',
        shell: 'cmd',
        // This goes on filling `pieces` after the awaited run has returned, which the last two
        // checks rely on.
        onData: (p) => pieces.push(p.chunk),
      },
      { endLeftovers: () => {} },
    );
    // The subshell outlives the run here, so it is registered to be killed when the test ends.
    reap(t, pidsIn(result.stdout));
    assert.match(result.stdout, /^pid \d+\n$/);
    assert.equal(result.code, 0);
    assert.ok(await until(() => pieces.join('').includes('late\n')), 'late output delivered');
    // Checked after the late piece has arrived, so it shows that the result was settled before.
    assert.ok(!result.stdout.includes('late'));
  });

  test('no spill file exists when the output fits', async (t) => {
    const dir = join(tempDir(t), 'logs');
    const result = await runCommand({ command: 'echo fits', shell: 'cmd', spillDir: dir });
    // Even the folder is not created until something has to spill.
    assert.deepEqual([result.stdout, result.truncated, 'logFile' in result, existsSync(dir)], ['fits\n', false, false, false]);
  });
});

// Apart from the tests above: those keep the event loop busy, and a late read merges the pieces this
// one needs to arrive one by one.
describe('pieces of plain ASCII among characters cut between pieces', { skip: process.platform === 'win32' }, () => {
  // Covers the change between plain ASCII pieces and pieces with an open character, in the kept
  // part as well as in the log.
  test('plain ASCII pieces next to characters cut between pieces: the same text kept, given and spilled', async (t) => {
    const cases = [
      // `texts`: how many pieces decode to some text (a lone lead byte decodes to nothing yet)
      { pieces: [String.raw`x\342`, 'yz'], texts: 2, text: 'x\uFFFDyz', what: 'a lead byte left open by a piece of ASCII' },
      { pieces: [String.raw`x\342\202`, String.raw`\254`, 'yz'], texts: 3, text: 'x€yz', what: 'ASCII after a character finished by its last byte' },
      { pieces: ['ab', String.raw`\320`, String.raw`\237`, 'cd'], texts: 3, text: 'abПcd', what: 'ASCII on both sides of a character cut in two' },
    ];
    const dir = tempDir(t);
    await Promise.all(
      cases.map(async ({ pieces, texts, text, what }, i) => {
        // the text once within the kept output, then padding up to the limit, then once in the spill
        const writes = pieces.map((piece) => `printf '${piece}'; sleep 0.2`).join('; ');
        const given: OutputPiece[] = [];
        // The printf in the middle writes 1,000 zeros. With a text of 4 characters, the result
        // keeps the text and 996 zeros; the last 4 zeros and the second text go to the log.
        const result = await runCommand(
          { command: `${writes}; printf '%01000d' 0; sleep 0.2; ${writes}`, shell: 'cmd', outputLimit: 1_000, spillDir: dir, onData: (p) => given.push(p) },
          { now: () => i, randomHex: () => 'ab' },
        );
        const all = text + '0'.repeat(1_000) + text;
        assert.equal(result.stdout, all.slice(0, 1_000), what);
        assert.equal(given.map((p) => p.chunk).join(''), all, what);
        // Both copies of the text and the padding have to arrive apart: with `texts` 2 that is at
        // least 5 pieces. Fewer would mean that writes were merged and the borders under test did
        // not occur.
        assert.ok(given.length >= 2 * texts + 1, `${what}: arrived in ${given.length} pieces`);
        assert.ok(result.logFile, what);
        assert.ok(readFileSync(result.logFile).equals(Buffer.from(all)), `${what}: the log holds the UTF-8 of the decoded text`);
      }),
    );
  });
});
