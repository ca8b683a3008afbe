/*
 * Pins how loose page input becomes request data: each test feeds values of mixed types to one or
 * more of the imported shaping functions and compares the plain record that comes back. The
 * functions take their whole input as parameters, so no page, channel or browser is set up. Tables
 * of input and expected output carry the larger cases, and one-off assertions cover the rest.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { checkpointListArgument, confirmAnswerPayload, draftDecision, menuPoint, modeArgument, previewAnswer, restoreArgument, settingsSavePayload, mcpEnvPayload } from './arguments.js';

describe('operation arguments', () => {
  test('chooseMode asks for cloud unless given exactly "local"', () => {
    const cases: Array<[unknown, string]> = [['local', 'local'], ['cloud', 'cloud'], ['LOCAL', 'cloud'], [undefined, 'cloud'], [1, 'cloud'], [{ mode: 'local' }, 'cloud']];
    // The third argument labels a failure with the input; without it, several rows expecting cloud
    // would be hard to tell apart.
    for (const [next, mode] of cases) assert.deepEqual(modeArgument(next), { mode }, String(next));
  });

  test('menu coordinates that are not finite numbers become 0', () => {
    // Numbers pass through unrounded and negatives are kept, so 10.6 and -5 survive. Text is not
    // parsed: '10' gives 0, as do NaN and Infinity, which have type number but fail the finite
    // check.
    const cases: Array<[unknown, unknown, { x: number; y: number }]> = [
      [10.6, 20, { x: 10.6, y: 20 }],
      ['10', null, { x: 0, y: 0 }],
      [NaN, Infinity, { x: 0, y: 0 }],
      [undefined, -5, { x: 0, y: -5 }],
      [{}, [3], { x: 0, y: 0 }],
    ];
    for (const [x, y, point] of cases) assert.deepEqual(menuPoint(x, y), point);
  });

  test('restore forces only with a record whose force is true', () => {
    const cases: Array<[unknown, boolean]> = [[{ force: true }, true], [{ force: 'true' }, false], [true, false], [undefined, false], [{ force: 1 }, false]];
    for (const [options, force] of cases) assert.deepEqual(restoreArgument('s1', options), { id: 's1', force });
    // Ids are turned into text, 7 becoming '7', while null becomes '' and not 'null'.
    assert.deepEqual(restoreArgument(7, undefined), { id: '7', force: false });
    assert.deepEqual(restoreArgument(null, undefined), { id: '', force: false });
  });

  test('the checkpoint list of an empty id is the page chat', () => {
    const ctx = { conversationId: 'c1', taskId: 'c1:0' };
    assert.deepEqual(checkpointListArgument('', ctx), { conversationId: 'c1' });
    assert.deepEqual(checkpointListArgument(undefined, ctx), { conversationId: 'c1' });
    assert.deepEqual(checkpointListArgument('c2', ctx), { conversationId: 'c2' });
  });

  test('confirm answers: a bare value counts as yes when true, a non-zero number or a non-empty text', () => {
    // Bare values are judged by type, so the text 'no' is a yes, NaN fails its self-comparison,
    // and a list is neither record, number nor text. A record skips the judgement and is passed on
    // as a copy, which is why accepted: 'yes' stays text.
    const cases: Array<[unknown, Record<string, unknown>]> = [
      [true, { accepted: true }],
      [1, { accepted: true }],
      [-2.5, { accepted: true }],
      ['no', { accepted: true }],
      [false, { accepted: false }],
      [0, { accepted: false }],
      [NaN, { accepted: false }],
      ['', { accepted: false }],
      [null, { accepted: false }],
      [undefined, { accepted: false }],
      [[1], { accepted: false }],
      [{ accepted: 'yes' }, { accepted: 'yes' }],
      [{ accepted: true, timeout: 1 }, { accepted: true, timeout: 1 }],
    ];
    for (const [payload, sent] of cases) assert.deepEqual(confirmAnswerPayload(payload), sent, JSON.stringify(payload));
  });

  test('settings, MCP and draft payloads', () => {
    assert.deepEqual(settingsSavePayload('https://x.test/agent'), { cloudUrl: 'https://x.test/agent' });
    assert.deepEqual(settingsSavePayload({ cloudUrl: 'u', autostart: true }), { cloudUrl: 'u', autostart: true });
    // Unlike the settings payload, a bare value here is dropped, not wrapped under a key.
    assert.deepEqual(mcpEnvPayload('KEY=1'), {});
    assert.deepEqual(mcpEnvPayload({ id: 'gh', env: { A: '1' } }), { id: 'gh', env: { A: '1' } });
    // The decision goes by truthiness, so 'yes' accepts and 0 declines.
    assert.deepEqual(draftDecision('d1', 'yes'), { id: 'd1', accept: true });
    assert.deepEqual(draftDecision('d1', 0), { id: 'd1', accept: false });
  });

  test('a preview completes with two texts', () => {
    assert.deepEqual(previewAnswer({ oldText: 'a', newText: 'b', extra: 1 }), { oldText: 'a', newText: 'b' });
    // A field that is not text is replaced by '', so 5 does not become '5'.
    assert.deepEqual(previewAnswer({ oldText: 5 }), { oldText: '', newText: '' });
    assert.deepEqual(previewAnswer(null), { oldText: '', newText: '' });
  });
});
