/*
 * Runs the draft window against a fake window platform, so the tests can inspect created windows,
 * focus and page pushes. Each test builds its own rig, whose `state` object is shared with the
 * code under test: publishing replaces `draftState` there, and the tests read it back. One test
 * covers publishing with no window, the other follows a window from hidden creation through focus
 * to closing and reopening.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { FakeWindowPlatform, type FakeWindow } from '../../platform/fake/index.js';
import type { DraftState } from '../core-state.js';
import { createDraftWindow, DRAFT_PUSH_CHANNEL } from './draft-window.js';

/**
 * Pushes to the page are sent without being awaited, so ten turns of the event loop let that
 * pending work finish before a test looks at its results.
 */
const settle = async () => {
  for (let i = 0; i < 10; i++) await new Promise((r) => setImmediate(r));
};

function rig() {
  const fake = new FakeWindowPlatform();
  const state: { draftState: DraftState } = { draftState: { drafts: [], focusId: '' } };
  let agentDrafts: unknown[] = [];
  const draft = createDraftWindow({
    platform: fake,
    pageUrl: 'file:///app/pages/draft/index.html',
    icon: '/app/icon.png',
    state,
    drafts: () => agentDrafts,
    report: () => undefined,
  });
  // `setDrafts` swaps the list behind the `drafts` callback, which `openDraft` calls anew on each
  // opening; set it before opening.
  return { fake, state, draft, setDrafts: (list: unknown[]) => void (agentDrafts = list) };
}

const pushed = (win: FakeWindow) => win.pushes.filter((p) => p.channel === DRAFT_PUSH_CHANNEL).map((p) => p.payload as DraftState);

test('publishing without a window only keeps the state; the focus is the given id, else the previous one, else the first draft', () => {
  const { fake, state, draft } = rig();
  const a = { id: 'a' };
  const b = { id: 'b' };
  assert.deepEqual(draft.publishDrafts([a, b]), { drafts: [a, b], focusId: 'a' });
  assert.deepEqual(draft.publishDrafts([b], 'b').focusId, 'b');
  // With no id given, the previous 'b' wins over the first draft 'a'; nothing checks it against
  // the new list.
  assert.deepEqual(draft.publishDrafts([a]).focusId, 'b', 'the previous focus stays even when that draft is gone');
  assert.deepEqual(draft.publishDrafts('junk'), { drafts: [], focusId: 'b' });
  assert.equal(state.draftState.focusId, 'b');
  assert.equal(fake.created.length, 0, 'no window is made for a publish');
});

test('opening without focus makes the window hidden, then shows it inactive; with focus it comes to the front; closing destroys it', async () => {
  const { fake, state, draft, setDrafts } = rig();
  setDrafts([{ id: 'a' }, { id: 'b' }]);
  await draft.openDraft('b', false);
  await settle();
  const win = fake.created[0]!;
  assert.deepEqual(win.options, {
    width: 760, height: 560, minWidth: 640, minHeight: 420, title: 'Заготовка', icon: '/app/icon.png', backgroundColor: '#0b0b0b', show: false,
  });
  assert.ok(win.isVisible());
  assert.equal(fake.focused, undefined, 'no focus taken');
  assert.deepEqual(state.draftState, { drafts: [{ id: 'a' }, { id: 'b' }], focusId: 'b' });
  assert.deepEqual(pushed(win).at(-1), state.draftState, 'the page gets the state once it has loaded');

  draft.publishDrafts([{ id: 'c' }]);
  await settle();
  assert.deepEqual(pushed(win).at(-1), { drafts: [{ id: 'c' }], focusId: 'b' });

  await draft.openDraft('a', true);
  assert.equal(fake.focused, win);
  assert.equal(fake.created.length, 1, 'the same window');

  win.close();
  await settle();
  assert.equal(draft.window, undefined);
  // The state outlives the window: no id is passed here, so the focus 'a' from the opening before
  // the close is kept.
  await draft.openDraft(undefined, true);
  assert.equal(fake.created.length, 2, 'the next opening makes a new window');
  assert.equal(state.draftState.focusId, 'a');
});
