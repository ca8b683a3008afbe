import { test } from 'node:test';
import assert from 'node:assert/strict';
import { answeredDialogs, createTestDialogs, evalScript, testCommandScript } from './test-report.js';
import type { AppWindow } from '../../platform/types.js';

test('test command lines name their window, report and subject; anything else is no command', () => {
  // A subject ends at the first blank for fill, while click takes the rest of the line: "body
  // #apply" stays one selector. An eval needs a tag, a known window and an expression, so e4 and
  // e5 give no command.
  const cases: Array<[string, [string, string, string, boolean] | undefined]> = [
    ['click #retry', ['main', 'clicked', '#retry', false]],
    ['click-confirm body #apply', ['confirm', 'clicked-confirm', 'body #apply', false]],
    ['fill #login agent user', ['main', 'filled', '#login', false]],
    ['eval e1 main ondrixDesktop.mode', ['main', 'evaluated', 'e1', true]],
    ['eval e2 command 1 + 2', ['command', 'evaluated', 'e2', true]],
    ['eval e3 popup location.href', ['popup', 'evaluated', 'e3', true]],
    ['eval e4 nowhere 1', undefined],
    ['eval e5 main', undefined],
    ['dialog-answer yes', undefined],
    ['quit', undefined],
  ];
  for (const [line, expected] of cases) {
    const command = testCommandScript(line);
    // The && passes undefined through, so one comparison covers both accepted and refused lines.
    assert.deepEqual(command && [command.target, command.event, command.subject, command.reportsValue], expected, line);
  }
});

test('the eval script awaits the expression and turns a failure into its message', async () => {
  // Indirect eval runs the text in the global scope, so the test's own variables are out of its
  // reach.
  const run = (expression: string) => (0, eval)(evalScript(expression)) as Promise<unknown>;
  assert.deepEqual(await run('Promise.resolve({ a: 1 })'), { ok: true, value: { a: 1 } });
  assert.deepEqual(await run('Promise.reject(new Error("Недоступно"))'), { ok: false, error: 'Недоступно' });
  assert.deepEqual(await run('(() => { throw "plain"; })()'), { ok: false, error: 'plain' });
  // a line comment at the end cannot swallow the rest of the script
  assert.deepEqual(await run('7 // seven'), { ok: true, value: 7 });
});

test('queued dialog answers go to the next dialogs in order, then the platform decides', () => {
  const reported: string[] = [];
  const dialogs = createTestDialogs((event, detail) => reported.push(`${event} ${detail}`));
  const win = {} as AppWindow;
  assert.equal(dialogs.command('dialog-answer no'), true);
  assert.equal(dialogs.command('dialog-answer yes'), true);
  assert.equal(dialogs.command('dialog-answer maybe'), false);
  assert.equal(dialogs.answer(win, { type: 'confirm', message: 'Откатить?' }), false);
  assert.equal(dialogs.answer(win, { type: 'alert', message: 'a' }), true);
  // Two answers were queued and both are used up, so the third dialog gets undefined.
  assert.equal(dialogs.answer(win, { type: 'confirm', message: 'b' }), undefined);
  assert.deepEqual(reported, ['dialog-queued no', 'dialog-queued yes', 'dialog confirm no "Откатить?"', 'dialog alert yes "a"', 'dialog confirm default "b"']);
});

test('the client\'s own message boxes take the queued answers too: yes the first button, no the last; an empty queue shows the real box', async () => {
  const reported: string[] = [];
  const queue = createTestDialogs((event, detail) => reported.push(`${event} ${detail}`));
  const shown: string[] = [];
  const real = { chooseFolder: async () => '/picked', messageBox: async (box: { message: string }) => (shown.push(box.message), 1) };
  const dialogs = answeredDialogs(real, queue);
  queue.command('dialog-answer no');
  queue.command('dialog-answer yes');
  const box = { kind: 'question' as const, title: 'T', buttons: ['Да', 'Отложить', 'Нет'] };
  assert.equal(await dialogs.messageBox({ ...box, message: 'Откатить?' }), 2);
  assert.equal(await dialogs.messageBox({ ...box, message: 'Убрать?' }), 0);
  assert.equal(await dialogs.messageBox({ ...box, message: 'Ещё?' }), 1);
  assert.deepEqual(shown, ['Ещё?'], 'only the unanswered box reaches the OS');
  assert.equal(await dialogs.chooseFolder({ title: 'Папка' }), '/picked');
  assert.deepEqual(reported.slice(2), ['dialog question no "Откатить?"', 'dialog question yes "Убрать?"', 'dialog question default "Ещё?"']);
});
