/*
 * Drives the chat page in a real browser and checks the composer: picture attachments from
 * choosing to the stored message, and the chip that names the user's PC. The page is handled
 * through scripts passed as strings, so test values are written into them with JSON.stringify, and
 * waitFor polls an expression wherever the page works asynchronously. Each test signs in under its
 * own name, which keeps pictures and devices apart. Both end by requiring that the page threw no
 * exception.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from './helpers/cdp-pipe.js';
import { pageSuite } from './helpers/page-suite.js';
import { pageApi, resize, signedInPage, type Rect } from './helpers/signed-in-page.js';
import { TestDevice } from './helpers/test-device.js';

const suite = pageSuite();
/**
 * Taken out at load time because test options are needed when the tests are registered. The
 * browser and the server are read through suite inside the test bodies.
 */
const { skip } = suite;

/**
 * Every file made without a size holds these same bytes, whatever its name or type says. Its width
 * of one pixel is what the naturalWidth === 1 checks look for.
 */
const PIXEL = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=';
// files made in the page: [name, type, size or 0 for the one-pixel PNG]
type FileSpec = [string, string, number?];
/**
 * Returns source text, not files: File and DataTransfer objects have to be created inside the
 * page. A given size produces that many zero bytes, which is no picture but is enough to test the
 * size limit.
 */
const filesJs = (files: FileSpec[]) => `(() => {
  const pixel = Uint8Array.from(atob(${JSON.stringify(PIXEL)}), c => c.charCodeAt(0));
  const dt = new DataTransfer();
  for (const [name, type, size] of ${JSON.stringify(files)}) dt.items.add(new File([size ? new Uint8Array(size) : pixel], name, { type }));
  return dt;
})()`;
/**
 * Assigning input.files from a script fires no event, so the change event a user's choice would
 * cause is dispatched by hand.
 */
const attach = (page: Page, files: FileSpec[]) =>
  page.eval(`(() => { const input = document.getElementById('attachInput'); input.files = ${filesJs(files)}.files; input.dispatchEvent(new Event('change', { bubbles: true })); })()`);
/**
 * A chip's title is its file name, so this gives the attached names in the order shown.
 */
const chips = (page: Page) => page.eval<string[]>(`[...document.querySelectorAll('#attachChips .attach-chip')].map(c => c.title)`);
const note = (page: Page) => page.eval<string>(`document.getElementById('attachError').textContent`);

test('picture chips: attached from the file field or pasted, a remove cross on the corner, the limits, sent with the message and shown in the bubble', { skip }, async () => {
  const page = await signedInPage(suite.browser, suite.s.url, 'pictures');
  const id = (await pageApi<{ id: string }>(page, suite.s.url, 'POST', '/api/conversations', { title: 'Картинки' })).id;
  await page.goto(`${suite.s.url}/chat?dialog=${id}`);
  await page.waitFor(`document.querySelector('#dialogList li.active')`);
  // The accept list only guides the file dialog. Files set from a script bypass it, which is how
  // the text file further down reaches the page's own check.
  assert.deepEqual(
    await page.eval(`(() => { const i = document.getElementById('attachInput'); return [document.getElementById('attachBtn').title, i.type, i.multiple, i.accept, document.getElementById('attachChips').hidden]; })()`),
    ['Прикрепить картинку', 'file', true, 'image/png,image/jpeg,image/gif,image/webp', true],
  );

  // Files are read asynchronously, so the thumbnails are waited for and not looked up straight
  // after attaching.
  await attach(page, [['один.png', 'image/png'], ['два.png', 'image/png']]);
  await page.waitFor(`document.querySelectorAll('#attachChips .attach-chip img').length === 2`);
  assert.deepEqual(await chips(page), ['один.png', 'два.png']);
  // The cross is probed 2 px inside the middle of each edge, since the corners of its box lie
  // outside the round shape. elementFromPoint returns the topmost element there, so a clipped or
  // covered edge gives false. The rectangles go through toJSON because a DOMRect does not
  // serialise its values by itself.
  const geometry = await page.eval<{ chip: Rect; img: [number, number]; x: Rect; text: string; label: string; seen: boolean[]; pos: string }>(`(() => {
    const chip = document.querySelector('#attachChips .attach-chip'), x = chip.querySelector('button.attach-remove'), img = chip.querySelector('img');
    const r = x.getBoundingClientRect();
    const at = (px, py) => document.elementFromPoint(px, py) === x;
    return { chip: chip.getBoundingClientRect().toJSON(), img: [img.width, img.height], x: r.toJSON(), text: x.textContent, label: x.getAttribute('aria-label'),
      seen: [at(r.left + r.width / 2, r.top + 2), at(r.right - 2, r.top + r.height / 2), at(r.left + r.width / 2, r.bottom - 2), at(r.left + 2, r.top + r.height / 2)], pos: getComputedStyle(chip).position };
  })()`);
  // The centre of the cross must lie within 8 px of the chip's top right corner on both axes. With
  // a right edge at 156, for example, any centre from 148 to 164 passes.
  const cx = geometry.x.left + geometry.x.width / 2;
  const cy = geometry.x.top + geometry.x.height / 2;
  assert.ok(Math.abs(cx - geometry.chip.right) <= 8 && Math.abs(cy - geometry.chip.top) <= 8, `cross on the corner: ${JSON.stringify(geometry)}`);
  assert.deepEqual([geometry.img, geometry.text, geometry.label, geometry.pos], [[56, 56], '×', 'Убрать картинку', 'relative']);
  assert.deepEqual(geometry.seen, [true, true, true, true], 'the whole (round) cross is visible to its edges, nothing clips it');

  // Clicks the first chip's cross. The list is read right after without waiting, so removal has to
  // take effect within the click.
  await page.eval(`document.querySelector('#attachChips .attach-chip .attach-remove').click()`);
  assert.deepEqual(await chips(page), ['два.png']);

  // refusals say which file and why; the good ones still come in, at most four
  await attach(page, [['заметки.txt', 'text/plain'], ['большая.png', 'image/png', 2 * 1024 * 1024 + 1], ['ровно.png', 'image/png', 2 * 1024 * 1024]]);
  // The size limit is inclusive: 2,097,153 bytes are refused and 2,097,152 are taken. The chips
  // are read as soon as the note appears, so the note must not come before the accepted file.
  await page.waitFor(`document.getElementById('attachError').textContent`);
  assert.equal(await note(page), 'Не картинка: заметки.txt\nКартинка больше 2 МБ: большая.png');
  assert.deepEqual(await chips(page), ['два.png', 'ровно.png']);
  // Two chips are present and three files arrive, so the first two fill the places up to four and
  // 5.jpg is left out with a note.
  await attach(page, [['3.gif', 'image/gif'], ['4.webp', 'image/webp'], ['5.jpg', 'image/jpeg']]);
  // the note of the last attach stays until these files are read
  await page.waitFor(`document.querySelectorAll('#attachChips .attach-chip').length === 4 && !document.getElementById('attachError').textContent.startsWith('Не картинка')`);
  assert.equal(await note(page), 'Не больше 4 картинок');
  assert.deepEqual(await chips(page), ['два.png', 'ровно.png', '3.gif', '4.webp']);
  // Brings the count down to three, which makes room for the pasted picture; with four chips the
  // paste would meet the limit.
  await page.eval(`document.querySelector('#attachChips .attach-chip[title="ровно.png"] .attach-remove').click()`);
  assert.equal(await note(page), '', 'removing a picture clears the message');

  // a pasted picture is attached
  await page.eval(`document.getElementById('composerInput').dispatchEvent(new ClipboardEvent('paste', { clipboardData: ${filesJs([['вставка.png', 'image/png']])}, bubbles: true, cancelable: true }))`);
  await page.waitFor(`document.querySelectorAll('#attachChips .attach-chip').length === 4`);
  // The pasted picture joins at the end, and the others keep their order.
  assert.deepEqual(await chips(page), ['два.png', '3.gif', '4.webp', 'вставка.png']);

  // the message's post is held, so the bubble is seen before the service names the pictures' addresses
  await page.eval(`(() => {
    const real = window.fetch;
    window.fetch = (url, init) => String(url).endsWith('/messages') ? new Promise((go) => { window.releasePost = () => { window.fetch = real; go(real(url, init)); }; }) : real(url, init);
    document.getElementById('composerInput').value = 'что здесь?';
    document.getElementById('composer').requestSubmit();
  })()`);
  // An image that failed to load also counts as complete, so naturalWidth is checked too. Hidden
  // chips show that the composer was emptied while the post was still held.
  await page.waitFor(`document.getElementById('attachChips').hidden && [...document.querySelectorAll('#messages .msg-user .msg-images img')].filter(i => i.complete && i.naturalWidth === 1).length === 4`);
  const bubble = await page.eval<{ text: string; srcs: string[]; titles: string[] }>(`(() => { const m = document.querySelector('#messages .msg-user');
    return { text: m.textContent, srcs: [...m.querySelectorAll('img')].map(i => i.src.slice(0, 22)), titles: [...m.querySelectorAll('img')].map(i => i.title) }; })()`);
  // Each src is cut to 22 characters, exactly the length of 'data:image/png;base64,'. The webp
  // prefix is one longer, so its comma is missing here.
  assert.deepEqual(bubble, { text: 'что здесь?', srcs: ['data:image/png;base64,', 'data:image/gif;base64,', 'data:image/webp;base64', 'data:image/png;base64,'], titles: ['два.png', '3.gif', '4.webp', 'вставка.png'] });
  // Puts the real fetch back before sending the held request, so the second message later in the
  // test is posted without a hold.
  await page.eval(`window.releasePost()`);
  const stored = await pageApi<{ messages: { id: number; role: string; meta: { images?: { name: string; url: string }[] } }[] }>(page, suite.s.url, 'GET', `/api/conversations/${id}`);
  const sent = stored.messages.find((m) => m.role === 'user')!;
  assert.deepEqual(sent.meta.images!.map((i) => i.name), ['два.png', '3.gif', '4.webp', 'вставка.png']);
  // The last part of an address is the picture's position in the message's images list, counted
  // from 0.
  const urls = sent.meta.images!.map((_, i) => `${suite.s.url}/api/conversations/${id}/messages/${sent.id}/images/${i}`);
  // once the answer names them, the bubble shows the pictures from their addresses
  await page.waitFor(`[...document.querySelectorAll('#messages .msg-user img')].map(i => i.src).join() === ${JSON.stringify(urls.join())}`);
  assert.ok(!(await page.eval<string>(`localStorage.getItem('tessaro-dialogs')`)).includes('/images/'), 'pictures stay out of local storage');

  // pictures alone are a message; after a reload the bubble still shows them
  await attach(page, [['одна.png', 'image/png']]);
  await page.waitFor(`document.querySelectorAll('#attachChips .attach-chip').length === 1`);
  await page.eval(`document.getElementById('composer').requestSubmit()`);
  // An address ending in /images/0 can only come from the service's answer, so the reload below
  // does not interrupt a post that is still on its way.
  await page.waitFor(`document.querySelectorAll('#messages .msg-user').length === 2 && document.querySelectorAll('#messages .msg-user')[1].querySelector('img').src.endsWith('/images/0')`);
  await page.goto(`${suite.s.url}/chat?dialog=${id}`);
  // Four pictures from the first message and one from the second.
  await page.waitFor(`[...document.querySelectorAll('#messages .msg-user .msg-images img')].filter(i => i.complete && i.naturalWidth === 1).length === 5`);
  // A newly loaded document starts with an empty resource timeline, so the entries found here are
  // loads made after the reload.
  const shown = await page.eval<{ srcs: string[]; fetched: string[]; stored: string }>(`(() => {
    const srcs = [...document.querySelectorAll('#messages .msg-user img')].map(i => i.src);
    return { srcs, fetched: performance.getEntriesByType('resource').map(e => e.name).filter(n => srcs.includes(n)), stored: localStorage.getItem('tessaro-dialogs') };
  })()`);
  assert.deepEqual(shown.srcs.slice(0, 4), urls, 'after a reload the thumbnails come from their addresses');
  // The second message's id was not read back, so it is matched as digits.
  assert.match(shown.srcs[4]!, new RegExp(`^${suite.s.url}/api/conversations/${id}/messages/\\d+/images/0$`));
  // Compared as sets because pictures may finish loading in any order.
  assert.deepEqual(new Set(shown.fetched), new Set(shown.srcs), 'each thumbnail is loaded from its address');
  assert.ok(!shown.stored.includes('data:image') && !shown.stored.includes('/images/'), 'pictures stay out of local storage');
  assert.deepEqual(page.exceptions, []);
});

/**
 * Reads the chip in one evaluation so that all values belong to the same moment. The name counts
 * as cut only if it is wider than its box and the style shows an ellipsis. The overlap test uses
 * strict comparisons, so boxes that only touch do not overlap, and a hidden chip never does.
 */
const chipState = (page: Page) =>
  page.eval<{ hidden: boolean; name: string; title: string; online: boolean; width: number; cut: boolean; overlap: boolean }>(`(() => {
    const chip = document.getElementById('deviceChip'), name = chip.querySelector('.device-chip-name');
    const a = chip.getBoundingClientRect(), b = document.getElementById('sendBtn').getBoundingClientRect();
    return { hidden: chip.hidden, name: name.textContent, title: chip.title, online: chip.classList.contains('online'), width: a.width,
      cut: name.scrollWidth > name.clientWidth && getComputedStyle(name).textOverflow === 'ellipsis',
      overlap: !chip.hidden && a.right > b.left && a.left < b.right && a.bottom > b.top && a.top < b.bottom };
  })()`);
/**
 * Stands in for the user coming back to the window, which makes the page read the device list
 * again.
 */
const refresh = (page: Page) => page.eval(`window.dispatchEvent(new Event('focus'))`);

test('the device chip: the online device seen last, else the last one; full name in the tooltip, shortened, clear of the send button; renames show on refresh', { skip }, async () => {
  const page = await signedInPage(suite.browser, suite.s.url, 'devices');
  await page.goto(`${suite.s.url}/chat`);
  await page.waitFor(`document.readyState === 'complete'`);
  // There is no event to wait for when nothing should appear, so the page gets a fixed 300 ms in
  // which a wrongly shown chip could turn up.
  await new Promise((r) => setTimeout(r, 300));
  assert.equal((await chipState(page)).hidden, true, 'no device, no chip');

  const longName = 'Рабочий ноутбук бухгалтерии на третьем этаже у окна';
  const made = await pageApi<{ device: { id: string; token: string } }>(page, suite.s.url, 'POST', '/api/devices', { name: longName });
  const other = await pageApi<{ device: { id: string; token: string } }>(page, suite.s.url, 'POST', '/api/devices', { name: 'Старый ПК' });
  await refresh(page);
  await page.waitFor(`!document.getElementById('deviceChip').hidden`);
  // neither is online: the one seen last (both never: the list order decides)
  assert.equal((await chipState(page)).title.endsWith(' · не в сети'), true);

  // From here on the work is in a try block, so a failed assertion still closes the device's
  // socket.
  const pc = await TestDevice.connect(suite.s.url, made.device.token);
  try {
    await refresh(page);
    await page.waitFor(`document.getElementById('deviceChip').classList.contains('online')`);
    for (const width of [1280, 1024]) {
      await resize(page, width, 800);
      const st = await chipState(page);
      // The name in the chip is the full text even when shortened: only the styling cuts it, and
      // the tooltip adds the state.
      assert.deepEqual([st.hidden, st.name, st.title, st.online], [false, longName, `ПК: ${longName} · в сети`, true]);
      // The name must really be cut at both widths; a chip that simply grew to fit it would fail
      // one of the two conditions.
      assert.ok(st.width <= 222 && st.cut, `shortened at ${width}: ${JSON.stringify(st)}`);
      assert.equal(st.overlap, false, `clear of the send button at ${width}`);
    }
    await resize(page, 1280, 860);

    await pageApi(page, suite.s.url, 'PATCH', `/api/devices/${made.device.id}`, { name: 'Ноутбук' });
    await refresh(page);
    await page.waitFor(`document.querySelector('#deviceChip .device-chip-name').textContent === 'Ноутбук'`);
    assert.equal((await chipState(page)).title, 'ПК: Ноутбук · в сети');

    // the other device comes online later: it is the one seen last only once it has been seen
    await pageApi(page, suite.s.url, 'DELETE', `/api/devices/${made.device.id}`);
    // Deleting a device closes its link from the service's side. Waiting for that keeps the
    // refresh from running while the link is still open.
    await pc.closed;
    await refresh(page);
    // The remaining device never connected, so the chip falls back to one that has not been seen
    // at all.
    await page.waitFor(`document.querySelector('#deviceChip .device-chip-name').textContent === 'Старый ПК'`);
    await pageApi(page, suite.s.url, 'DELETE', `/api/devices/${other.device.id}`);
    await refresh(page);
    await page.waitFor(`document.getElementById('deviceChip').hidden`);
  } finally {
    // After a full run the link is already closed; this matters when an assertion above has
    // failed.
    pc.close();
  }
  assert.deepEqual(page.exceptions, []);
});
