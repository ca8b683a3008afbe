import { test } from 'node:test';
import assert from 'node:assert/strict';
import { pollHealth } from './launch.js';

/** runs the poll on a clock of its own; the server turns healthy at `healthyAt` ms */
async function poll(healthyAt: number, limitMs = 20_000, settleAt = Infinity) {
  let now = 0;
  const pauses: number[] = [];
  const healthy = await pollHealth({
    ping: async () => now >= healthyAt,
    pause: async (ms) => {
      pauses.push(ms);
      now += ms;
    },
    now: () => now,
    open: () => now < settleAt,
    limitMs,
    maxPauseMs: 200,
  });
  return { healthy, noticedAt: now, pauses };
}

test('the health poll asks quickly at first, backs off to one ask per 200 ms, and stops at its limit or when the attempt settles', async () => {
  const quick = await poll(150);
  assert.equal(quick.healthy, true);
  assert.equal(quick.pauses[0], 10);
  assert.ok(quick.noticedAt - 150 < 40, `a server up at 150 ms is seen at ${quick.noticedAt} ms`);
  for (const [i, p] of quick.pauses.entries()) assert.ok(i === 0 || p >= quick.pauses[i - 1]!, 'the pauses never shrink');

  const slow = await poll(5000);
  assert.ok(slow.pauses.every((p) => p <= 200));
  assert.ok(slow.pauses.indexOf(200) > 0 && slow.pauses.indexOf(200) < 20, 'one per 200 ms within the first second or so');
  assert.ok(slow.noticedAt - 5000 <= 200);

  assert.deepEqual([(await poll(Infinity, 1000)).healthy, (await poll(Infinity, 1000)).noticedAt >= 1000], [false, true]);
  const settled = await poll(Infinity, 20_000, 300);
  assert.equal(settled.healthy, false);
  assert.ok(settled.noticedAt < 600, 'a settled attempt asks no more');
});
