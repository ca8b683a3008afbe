// axe-core's WCAG 2.1 A/AA rules over every page of the service, in the web look and in the desktop
// look, with the state a user meets; then the states axe does not judge: hover, keyboard focus and
// its mark, placeholders.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { pageSuite } from './helpers/page-suite.js';
import { LOOKS, seeded, seededPages, setLook } from './helpers/seeded-pages.js';
import { axeText, runAxe } from '../support/axe.js';
import { forceStates, WEAK_FOCUS_MARKS, WEAK_PLACEHOLDERS } from '../support/control-states.js';

const suite = pageSuite();
const { skip } = suite;

test('axe finds nothing serious or critical on any page of the service, in either look', { skip, timeout: 120_000 }, async (t) => {
  const s = await seeded(suite, 'axe-reader');
  const found: string[] = [];
  for (const p of seededPages(s)) {
    await s.page.goto(`${suite.s.url}${p.path}`);
    await s.page.waitFor(p.ready);
    if (p.state) assert.equal(await s.page.eval(p.state), true, `state of ${p.name}`);
    for (const look of LOOKS) {
      await setLook(s.page, look);
      const report = await runAxe((e) => s.page.eval(e));
      t.diagnostic(`axe ${p.name} (${look}): ${report.violations.length} serious or critical, ${report.passes} rules passed`);
      if (report.violations.length) found.push(`${p.name} (${look}):\n${axeText(report)}`);
    }
  }
  assert.deepEqual(found, [], found.join('\n\n'));
  assert.deepEqual(s.page.exceptions, []);
});

test('buttons and links keep 4.5:1 when hovered and focused, every control shows a focus mark of 3:1, placeholders read at 4.5:1', { skip, timeout: 120_000 }, async () => {
  const s = await seeded(suite, 'states-reader');
  const found: string[] = [];
  for (const p of seededPages(s)) {
    await s.page.goto(`${suite.s.url}${p.path}`);
    await s.page.waitFor(p.ready);
    if (p.state) await s.page.eval(p.state);
    for (const look of LOOKS) {
      await setLook(s.page, look);
      const placeholders = await s.page.eval<string[]>(WEAK_PLACEHOLDERS);
      if (placeholders.length) found.push(`${p.name} (${look}) placeholders: ${placeholders.join(', ')}`);
      for (const state of [['hover'], ['focus', 'focus-visible']]) {
        await forceStates(s.page.session, state);
        const report = await runAxe((e) => s.page.eval(e), ['color-contrast']);
        if (report.violations.length) found.push(`${p.name} (${look}, ${state[0]}): ${axeText(report)}`);
        if (state[0] === 'focus') {
          const marks = await s.page.eval<string[]>(WEAK_FOCUS_MARKS);
          if (marks.length) found.push(`${p.name} (${look}) focus marks: ${marks.join(', ')}`);
        }
        await forceStates(s.page.session, []);
      }
    }
  }
  assert.deepEqual(found, [], found.join('\n'));
});
