/*
 * Checks the OS dialog layer from the pure functions outwards. First the argument builders, answer
 * readers and PowerShell calls are compared with literal values, with nothing being started. Then
 * createDialogs runs against an injected PowerShell runner, against fake zenity scripts in
 * temporary folders, and at last against a real zenity on a private X server where the needed
 * programs exist. The fakes are steered through the env object handed to createDialogs, and
 * recordingFallback shows whether a request left the OS path. Button answers are indexes into the
 * caller's label list throughout.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import { fakeProgram, scriptOf, tempDir, textsOf } from '../../../test/support/os-fixtures.js';
import { haveXvfb, startXvfb } from '../../../test/support/x-session.js';
import type { PowerShellCall } from './powershell.js';
import { findProgram, runProgram, type RunResult } from './run.js';
import {
  NO_DIALOG_MESSAGE,
  createDialogs,
  findLinuxDialogProgram,
  kdialogFolderArgs,
  kdialogMessageAnswer,
  kdialogMessageArgs,
  windowsFolderCall,
  windowsMessageCall,
  zenityFolderArgs,
  zenityMessageAnswer,
  zenityMessageArgs,
} from './dialogs.js';
import type { Dialogs } from './types.js';

/**
 * A finished run with the given exit code. Leaving out stdout, or passing undefined, gives an
 * empty output, which the answer readers treat as nothing printed.
 */
const result = (code: number, stdout = ''): RunResult => ({ code, stdout, stderr: '', timedOut: false });

test('zenity arguments: folder chooser and message boxes as plain text', () => {
  // The start folder gains a trailing slash, so /home/u/p is sent as /home/u/p/, and a numeric
  // owner handle adds both --attach and --modal.
  assert.deepEqual(zenityFolderArgs({ title: 'Рабочая папка', defaultPath: '/home/u/p', owner: { nativeHandle: '4194311' } }), [
    '--file-selection', '--directory', '--title=Рабочая папка', '--filename=/home/u/p/', '--attach=4194311', '--modal',
  ]);
  // A handle that is not a number never reaches the command line.
  assert.deepEqual(zenityFolderArgs({ title: 'T', owner: { nativeHandle: '1 --x' } }), ['--file-selection', '--directory', '--title=T']);
  // Message and detail share one --text value with a blank line between them, because zenity has
  // no separate field for the detail.
  assert.deepEqual(zenityMessageArgs({ kind: 'info', title: 'О программе', message: 'ONDRIX AI Agent', detail: 'Версия 1.5.1', buttons: ['Закрыть'] }), [
    '--info', '--ok-label=Закрыть', '--title=О программе', '--text=ONDRIX AI Agent\n\nВерсия 1.5.1', '--no-markup',
  ]);
  // With no buttons given the single label falls back to 'Ок'. The tags in the message stay as
  // typed because --no-markup comes along.
  assert.deepEqual(zenityMessageArgs({ kind: 'warning', title: 'T', message: '<b>m</b>' }), ['--warning', '--ok-label=Ок', '--title=T', '--text=<b>m</b>', '--no-markup']);
  // With three labels the first is OK, the last is Cancel and only the one between becomes an
  // extra button, whatever order zenity draws them in.
  assert.deepEqual(zenityMessageArgs({ kind: 'question', title: 'T', message: 'm', buttons: ['Да', 'Позже', 'Нет'] }), [
    '--question', '--ok-label=Да', '--cancel-label=Нет', '--extra-button=Позже', '--title=T', '--text=m', '--no-markup',
  ]);
});

test('zenity and kdialog answers map to button indexes; dismissal is the last button', () => {
  // The middle label matters: zenity reports it by printing the text, while the outer two are told
  // apart by exit code alone.
  const three = ['Да', 'Позже', 'Нет'];
  const cases: Array<[RunResult, number]> = [
    [result(0), 0],
    [result(1, 'Позже\n'), 1],
    [result(1), 2],
  ];
  for (const [r, want] of cases) assert.equal(zenityMessageAnswer(r, three), want);
  // A code other than 0 or 1 is an error of the program, not a choice of the user, so it must
  // throw instead of passing for a dismissal.
  assert.throws(() => zenityMessageAnswer(result(255), three), /exit code 255/);
  assert.equal(kdialogMessageAnswer(result(0), ['A', 'B']), 0);
  assert.equal(kdialogMessageAnswer(result(1), ['A', 'B']), 1);
  assert.equal(kdialogMessageAnswer(result(2), three), 2);
  // With a single button, code 1 is capped at index 0, so the answer stays inside the label list.
  assert.equal(kdialogMessageAnswer(result(1), ['Ок']), 0);
});

test('kdialog arguments keep every text a separate argument', () => {
  assert.deepEqual(kdialogFolderArgs({ title: 'Рабочая папка' }), ['--title', 'Рабочая папка', '--getexistingdirectory']);
  // The start folder has to follow --getexistingdirectory directly, as it is that option's value;
  // the owner goes after it.
  assert.deepEqual(kdialogFolderArgs({ title: 'T', defaultPath: '/home/u', owner: { nativeHandle: '77' } }), ['--title', 'T', '--getexistingdirectory', '/home/u', '--attach', '77']);
  assert.deepEqual(kdialogMessageArgs({ kind: 'error', title: 'Рабочая папка', message: 'Рабочая папка недоступна' }), [
    '--title', 'Рабочая папка', '--error', 'Рабочая папка недоступна', '--ok-label', 'Ок',
  ]);
  assert.deepEqual(kdialogMessageArgs({ kind: 'question', title: 'T', message: 'm', buttons: ['Да', 'Нет'] }), ['--title', 'T', '--yesno', 'm', '--yes-label', 'Да', '--no-label', 'Нет']);
});

test('Windows dialog calls pass title, text, buttons and owner as variables', () => {
  // The single quotes in the title would end a PowerShell string literal if the title were pasted
  // into the script, so the test expects them unchanged in the variable.
  const folder = windowsFolderCall({ title: "Рабочая 'папка'", defaultPath: 'C:\\Users\\u', owner: { nativeHandle: '132456' } });
  assert.deepEqual(textsOf(folder), { TITLE: "Рабочая 'папка'", PATH: 'C:\\Users\\u', OWNER: '132456' });
  assert.match(scriptOf(folder), /FolderBrowserDialog/);
  assert.match(scriptOf(folder), /ShowDialog\(\$owner\)/);
  // A line break inside a label must turn into a space: BUTTONS is a newline-separated list, and
  // 'Нет\nещё' would otherwise arrive as two buttons and shift the indexes.
  const box = windowsMessageCall({ kind: 'error', title: 'Ошибка', message: 'm', detail: 'd', buttons: ['Да', 'Нет\nещё'] });
  assert.deepEqual(textsOf(box), { TITLE: 'Ошибка', TEXT: 'm\n\nd', KIND: 'error', BUTTONS: 'Да\nНет ещё', OWNER: '' });
  // The script text stays the same for every request; the title may appear only among the
  // variables.
  assert.ok(!scriptOf(box).includes('Ошибка'));
});

test('Windows dialogs read the answer of the PowerShell run', async () => {
  const calls: PowerShellCall[] = [];
  // One answer per dialog call below, in order: a base64 path, nothing at all for a cancelled
  // chooser, button index 1, and index 7, which a box with two buttons doesn't have.
  const answers = [Buffer.from('C:\\Проекты').toString('base64'), '', Buffer.from('1').toString('base64'), Buffer.from('7').toString('base64')];
  const dialogs = createDialogs({
    family: 'windows',
    env: {},
    powershell: async (call) => {
      calls.push(call);
      // Each call takes the next answer off the list, so the order of the dialog calls below must
      // match the order of the answers.
      return result(0, answers.shift());
    },
  });
  assert.equal(await dialogs.chooseFolder({ title: 'Рабочая папка' }), 'C:\\Проекты');
  assert.equal(await dialogs.chooseFolder({ title: 'Рабочая папка' }), undefined);
  assert.equal(await dialogs.messageBox({ kind: 'question', title: 't', message: 'm', buttons: ['Да', 'Нет'] }), 1);
  // An answer out of range counts as dismissed.
  assert.equal(await dialogs.messageBox({ kind: 'question', title: 't', message: 'm', buttons: ['Да', 'Нет'] }), 1);
  // Four requests must make four PowerShell runs, which shows that no answer came from elsewhere.
  assert.equal(calls.length, 4);
});

/**
 * Builds a fallback that logs each request and answers with fixed values. '/picked' is printed by
 * none of the fake programs, so seeing it proves that the fallback answered.
 */
function recordingFallback(): Dialogs & { calls: string[] } {
  const calls: string[] = [];
  return {
    calls,
    async chooseFolder(o) {
      calls.push(`folder:${o.title}`);
      return '/picked';
    },
    async messageBox(o) {
      calls.push(`box:${o.message}`);
      return 0;
    },
  };
}

test('a stand-in zenity on the search path is found, run with an argv and its answer read', async (t) => {
  const dir = tempDir('zenity');
  t.after(dir.remove);
  // The script appends to this log on every run, so it has to be read before a second dialog is
  // opened.
  const log = join(dir.path, 'argv');
  // Records its arguments one per line and answers as told.
  fakeProgram(dir.path, 'zenity', `for a in "$@"; do printf '%s\\n' "$a" >> "${log}"; done\nprintf '%s' "$FAKE_OUT"\nexit "$FAKE_CODE"`);
  // PATH holds only the temporary folder, so an installed zenity or kdialog can't be picked up.
  // FAKE_OUT and FAKE_CODE reach the script because createDialogs hands this env on to the
  // program.
  const env = { PATH: dir.path, DISPLAY: ':99', FAKE_OUT: '/home/u/Мой проект\n', FAKE_CODE: '0' };
  assert.equal(findLinuxDialogProgram(env)?.kind, 'zenity');
  // The program is still on the path here; the empty DISPLAY alone is enough to make the search
  // give up.
  assert.equal(findLinuxDialogProgram({ ...env, DISPLAY: '' }), undefined);

  const fallback = recordingFallback();
  const dialogs = createDialogs({ family: 'posix', env, fallback });
  // The title holds characters a shell would act on. It must arrive as one argument, and the
  // newline after the printed path must be gone from the result.
  assert.equal(await dialogs.chooseFolder({ title: 'Рабочая папка; rm -rf ~' }), '/home/u/Мой проект');
  assert.deepEqual(readFileSync(log, 'utf8').split('\n').slice(0, 3), ['--file-selection', '--directory', '--title=Рабочая папка; rm -rf ~']);
  // Exit code 1 from the chooser means cancelled, which is undefined and not an error.
  assert.equal(await createDialogs({ family: 'posix', env: { ...env, FAKE_CODE: '1', FAKE_OUT: '' } }).chooseFolder({ title: 'x' }), undefined);
  assert.equal(await createDialogs({ family: 'posix', env: { ...env, FAKE_CODE: '1', FAKE_OUT: 'Позже\n' } }).messageBox({ kind: 'question', title: 't', message: 'm', buttons: ['Да', 'Позже', 'Нет'] }), 1);
  // A fallback was supplied to the first facility, yet a dialog program that works must keep it
  // out of play.
  assert.deepEqual(fallback.calls, []);
});

test('without a dialog program or display the fallback answers; without one it fails clearly', async (t) => {
  const dir = tempDir('nodialog');
  t.after(dir.remove);
  const fallback = recordingFallback();
  // The folder on PATH is still empty, so a display is set but no program is found.
  const none = createDialogs({ family: 'posix', env: { PATH: dir.path, DISPLAY: ':99' }, fallback });
  assert.equal(await none.chooseFolder({ title: 'Рабочая папка' }), '/picked');
  assert.equal(await none.messageBox({ kind: 'info', title: 't', message: 'hello' }), 0);
  assert.deepEqual(fallback.calls, ['folder:Рабочая папка', 'box:hello']);

  // zenity present but the display is gone: it says so on stderr and exits 1 like a cancel.
  fakeProgram(dir.path, 'zenity', "echo 'Gtk-WARNING **: cannot open display: :99' >&2\nexit 1");
  const lost = recordingFallback();
  assert.equal(await createDialogs({ family: 'posix', env: { PATH: dir.path, DISPLAY: ':99' }, fallback: lost }).chooseFolder({ title: 'x' }), '/picked');
  assert.deepEqual(lost.calls, ['folder:x']);

  // The fake zenity is now in the folder, but no display is set and no fallback given, so the
  // promise rejects with the fixed message.
  await assert.rejects(createDialogs({ family: 'posix', env: { PATH: dir.path } }).messageBox({ kind: 'error', title: 't', message: 'm' }), { message: NO_DIALOG_MESSAGE });
  // Windows without PowerShell falls back as well.
  const winFallback = recordingFallback();
  // The ENOENT code on the error, not its text, is what marks PowerShell as impossible to start.
  const win = createDialogs({ family: 'windows', env: {}, fallback: winFallback, powershell: async () => Promise.reject(Object.assign(new Error('spawn powershell.exe ENOENT'), { code: 'ENOENT' })) });
  assert.equal(await win.chooseFolder({ title: 'x' }), '/picked');
});

/**
 * Truthy only when Xvfb, zenity and xdotool are all present; otherwise the test below is skipped
 * with its reason.
 */
const realZenity = haveXvfb() && findProgram('zenity') && findProgram('xdotool');

test('the real zenity on a private X server: Return takes the first button, Escape the last', { skip: !realZenity && 'needs Xvfb, zenity and xdotool' }, async (t) => {
  const x = await startXvfb();
  t.after(x.stop);
  const env = { ...process.env, DISPLAY: x.display };
  const dialogs = createDialogs({ family: 'posix', env });
  // Plays the user: waits for the window with this title, gives it the focus, then presses the
  // key. The focus has to come first, since xdotool sends a key without a window argument to
  // whichever window has it.
  async function answer(title: string, key: string): Promise<void> {
    const found = await runProgram('xdotool', ['search', '--sync', '--name', title], { env, timeoutMs: 10000 });
    const id = found.stdout.trim().split('\n')[0] ?? '';
    await runProgram('xdotool', ['windowfocus', '--sync', id], { env, timeoutMs: 5000 });
    await runProgram('xdotool', ['key', key], { env, timeoutMs: 5000 });
  }
  for (const [key, want] of [['Return', 0], ['Escape', 1]] as const) {
    // The key and the process id make the title unique, so the search can't hit the box of the
    // previous round.
    const title = `Check${key}${process.pid}`;
    // The promise is kept and not awaited yet: it settles only once the box closes, and the key
    // press that closes it comes afterwards.
    const box = dialogs.messageBox({ kind: 'question', title, message: 'Файл изменён после агента. Всё равно откатить?', buttons: ['Да', 'Нет'] });
    await answer(title, key);
    assert.equal(await box, want, key);
  }
});
