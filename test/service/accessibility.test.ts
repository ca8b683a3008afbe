// axe-core's WCAG 2.1 A/AA rules over every page of the service, in the web look and in the desktop
// look, with the state a user meets; then the states axe does not judge: hover, keyboard focus and
// its mark, placeholders.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { pageSuite } from './helpers/page-suite.js';
import { eachPageAndLook, seeded } from './helpers/seeded-pages.js';
import { axeText, runAxe } from '../support/axe.js';
import { stateFindings } from '../support/control-states.js';

const suite = pageSuite();
const { skip } = suite;

test('axe finds nothing serious or critical on any page of the service, in either look', { skip, timeout: 120_000 }, async (t) => {
  const s = await seeded(suite, 'axe-reader');
  const found: string[] = [];
  await eachPageAndLook(suite, s, async (name, look) => {
    const report = await runAxe((e) => s.page.eval(e));
    t.diagnostic(`axe ${name} (${look}): ${report.violations.length} serious or critical, ${report.passes} rules passed`);
    if (report.violations.length) found.push(`${name} (${look}):\n${axeText(report)}`);
  });
  assert.deepEqual(found, [], found.join('\n\n'));
  assert.deepEqual(s.page.exceptions, []);
});

test('buttons and links keep 4.5:1 when hovered and focused, every control shows a focus mark of 3:1, placeholders read at 4.5:1', { skip, timeout: 120_000 }, async () => {
  const s = await seeded(suite, 'states-reader');
  const found: string[] = [];
  await eachPageAndLook(suite, s, async (name, look) => {
    for (const line of await stateFindings(s.page.session, (e) => s.page.eval(e))) found.push(`${name} (${look}) ${line}`);
  });
  assert.deepEqual(found, [], found.join('\n'));
});
