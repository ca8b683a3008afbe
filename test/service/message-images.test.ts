/*
 * Posts messages with base64 pictures to a running service over HTTP and checks how they are
 * stored, addressed, served and refused. One server serves all the tests, so each test signs up
 * its own login and makes its own conversations. A post is answered with 202, after which the
 * tests poll the conversation until the message shows up, take the picture's address from its meta
 * and fetch that address with a chosen cookie. Refusals are compared by exact status and error
 * text.
 */
import { test, after, before } from 'node:test';
import assert from 'node:assert/strict';
import { Client } from './helpers/http-client.js';
import { cleanupScratch, startServer, type ServerHandle } from './helpers/service-process.js';
import { until } from './helpers/test-device.js';

let s: ServerHandle;
before(async () => {
  s = await startServer({});
});
// The stop is awaited first, so the clean-up does not run beside a live server.
after(async () => {
  await s.stop();
  cleanupScratch();
});

// the smallest real PNG: one transparent pixel
const PIXEL = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=';
/**
 * The largest accepted picture, 2,097,152 decoded bytes: this size passes in the tests below and
 * one byte more is refused.
 */
const MB2 = 2 * 1024 * 1024;
/**
 * Yields n bytes of value 7 in base64. They form no real picture, yet the tests expect them to
 * pass as JPEG, GIF or WebP, so acceptance rests on the declared type, the encoding and the size.
 */
const ofBytes = (n: number): string => Buffer.alloc(n, 7).toString('base64');

/**
 * The fields of a message that the tests read. The url in an image entry is relative to the
 * server, which is why picture() puts s.url in front of it.
 */
interface Msg {
  id: number;
  role: string;
  content: string;
  meta: { images?: { name: string; type: string; url: string }[] } | null;
}
/**
 * Dropping the other roles lets a test count exactly what it posted, whatever the agent has
 * answered in between. The order of the answer is kept, so index 0 is the first message sent.
 */
async function userMessages(c: Client, id: string): Promise<Msg[]> {
  const messages = (await c.get(`/api/conversations/${id}`)).json.messages as Msg[];
  return messages.filter((m) => m.role === 'user');
}

/** the picture at a url, as the signed-in browser of `c` fetches it */
const picture = (c: Client, url: string, cookie = c.cookie) => fetch(s.url + url, { headers: cookie ? { Cookie: cookie } : {} });

test('pictures sent with a message are answered by address and served as their exact bytes; pictures alone make a message', async () => {
  const c = new Client(s.url);
  await c.signUp('img-user');
  const id = (await c.post('/api/conversations', { title: 'картинки' })).json.id as string;
  const images = [
    { name: 'pixel.png', type: 'image/png', data: PIXEL },
    { name: 'ровно 2 МБ.jpg', type: 'image/jpeg', data: ofBytes(MB2) },
    { name: 'a.gif', type: 'image/gif', data: ofBytes(10) },
    { name: 'a.webp', type: 'image/webp', data: ofBytes(11) },
  ];
  const sent = await c.post(`/api/conversations/${id}/messages`, { content: 'что на картинках?', images });
  assert.equal(sent.status, 202, sent.text.slice(0, 200));
  // Here the content field is missing altogether, while the next post sends blanks; both must pass
  // because a picture is present.
  const onlyPictures = await c.post(`/api/conversations/${id}/messages`, { images: [images[0]] });
  assert.equal(onlyPictures.status, 202, onlyPictures.text);
  const withBlank = await c.post(`/api/conversations/${id}/messages`, { content: '  ', images: [images[0]] });
  assert.equal(withBlank.status, 202, withBlank.text);

  // An undefined result makes until ask again, so the checks below start once all three posts can
  // be read back.
  const mine = await until(async () => {
    const list = await userMessages(c, id);
    return list.length === 3 ? list : undefined;
  });
  assert.equal(mine[0]!.content, 'что на картинках?');
  const first = mine[0]!;
  // The expected entries are built from what was sent, with data replaced by an address made of
  // the conversation, the message id and the position in the list. The third picture, for example,
  // ends in /images/2.
  assert.deepEqual(
    first.meta!.images,
    images.map((i, index) => ({ name: i.name, type: i.type, url: `/api/conversations/${id}/messages/${first.id}/images/${index}` })),
  );
  for (const [index, sentImage] of images.entries()) {
    const r = await picture(c, first.meta!.images![index]!.url);
    assert.equal(r.status, 200);
    // The length must be that of the decoded bytes: a.gif has 10, although its base64 text has 16
    // characters. The long cache time, 31,536,000 seconds or 365 days, goes with an address that
    // names one stored message and one position.
    assert.deepEqual(
      ['content-type', 'content-length', 'x-content-type-options', 'content-disposition', 'cache-control', 'referrer-policy'].map((h) => r.headers.get(h)),
      [sentImage.type, String(Buffer.from(sentImage.data, 'base64').length), 'nosniff', 'inline', 'private, max-age=31536000, immutable', 'same-origin'],
    );
    assert.ok(Buffer.from(await r.arrayBuffer()).equals(Buffer.from(sentImage.data, 'base64')), `the exact bytes of ${sentImage.name}`);
  }
  // The message posted without a content field is read back with an empty string, not with a
  // missing value.
  assert.deepEqual([mine[1]!.content, mine[1]!.meta!.images!.length], ['', 1]);
  assert.equal(mine[2]!.meta!.images!.length, 1);
  // a text message carries no pictures
  await c.post(`/api/conversations/${id}/messages`, { content: 'просто текст' });
  const plain = await until(async () => (await userMessages(c, id)).find((m) => m.content === 'просто текст'));
  // The text message must still have a meta object: with a null meta this read would throw instead
  // of comparing.
  assert.equal(plain.meta!.images, undefined);
});

test('each refused picture is named, nothing is stored, and only this route takes a large body', async () => {
  const c = new Client(s.url);
  await c.signUp('img-refused');
  const id = (await c.post('/api/conversations', { title: 'отказы' })).json.id as string;
  const png = (name: string, data = PIXEL) => ({ name, type: 'image/png', data });
  // The first element is unknown because several cases break the shape on purpose: an entry
  // without a name, an entry that is a string, and a string in place of the list. The sizes sit
  // one past the limit: five pictures, 2 MB plus one byte, a name of 201 characters.
  const cases: [unknown, string][] = [
    [[png('1'), png('2'), png('3'), png('4'), png('5')], 'Не больше 4 картинок'],
    [[{ name: 'big.png', type: 'image/png', data: ofBytes(MB2 + 1) }], 'Картинка больше 2 МБ: big.png'],
    [[{ name: 'doc.pdf', type: 'application/pdf', data: PIXEL }], 'Не картинка: doc.pdf'],
    [[{ name: 'vector.svg', type: 'image/svg+xml', data: PIXEL }], 'Не картинка: vector.svg'],
    [[{ name: 'x.png', type: 'image/png', data: 'not base64!' }], 'Картинка повреждена: x.png'],
    [[{ name: 'x.png', type: 'image/png', data: '' }], 'Картинка повреждена: x.png'],
    [[{ name: 'x.png', type: 'image/png', data: `${PIXEL}"><script>` }], 'Картинка повреждена: x.png'],
    [[{ name: 'n'.repeat(201), type: 'image/png', data: PIXEL }], 'Имя картинки: от 1 до 200 символов'],
    [[{ name: '', type: 'image/png', data: PIXEL }], 'Имя картинки: от 1 до 200 символов'],
    [[{ type: 'image/png', data: PIXEL }], 'Имя картинки: от 1 до 200 символов'],
    [['pixel'], 'Нужен JSON-объект'],
    ['pixel', 'Поле images: нужен список картинок'],
  ];
  for (const [images, error] of cases) {
    const r = await c.post(`/api/conversations/${id}/messages`, { content: 'смотри', images });
    // The failure message is cut to 80 characters because the oversized picture alone is 2,796,204
    // characters of base64.
    assert.deepEqual([r.status, r.json.error], [400, error], JSON.stringify(images).slice(0, 80));
  }
  // An empty list does not count as pictures, so blank content falls back to the ordinary text
  // rule and its error.
  const empty = await c.post(`/api/conversations/${id}/messages`, { content: ' ', images: [] });
  assert.deepEqual([empty.status, empty.json.error], [400, 'Сообщение: от 1 до 20000 символов']);
  // Read once after all thirteen refusals, so a single stored message from any of them would show
  // up here.
  assert.deepEqual(await userMessages(c, id), []);

  // four pictures of 2 MB fit; the same size elsewhere is refused
  const big = Array.from({ length: 4 }, (_, i) => ({ name: `${i}.png`, type: 'image/png', data: ofBytes(MB2) }));
  // Each picture becomes 2,796,204 base64 characters, so this body holds over 11 million and the
  // route's limit has to lie above that.
  assert.equal((await c.post(`/api/conversations/${id}/messages`, { content: 'четыре', images: big })).status, 202);
  // The padding is worth a single picture, about 2.8 million characters, and that is already too
  // much for this route.
  const elsewhere = await c.request('PATCH', `/api/conversations/${id}`, { title: 'x', pad: ofBytes(MB2) });
  assert.deepEqual([elsewhere.status, elsewhere.json.error], [413, 'Слишком большой запрос']);
});

test('a picture is served only to the owner of its conversation, at a stored message and index', async () => {
  const owner = new Client(s.url);
  await owner.signUp('img-owner');
  const id = (await owner.post('/api/conversations', { title: 'чужие' })).json.id as string;
  // The second conversation belongs to the same owner, so a refusal under it comes from the
  // message not being in it, not from a lack of access.
  const otherId = (await owner.post('/api/conversations', { title: 'другой' })).json.id as string;
  await owner.post(`/api/conversations/${id}/messages`, { content: 'одна', images: [{ name: 'p.png', type: 'image/png', data: PIXEL }] });
  const [mine] = await until(async () => {
    const list = await userMessages(owner, id);
    return list.length ? list : undefined;
  });
  const url = mine!.meta!.images![0]!.url;
  // Proves the untouched address works, so each refusal below is due to the one thing its case
  // changes.
  assert.equal((await picture(owner, url)).status, 200);

  const stranger = new Client(s.url);
  await stranger.signUp('img-stranger');
  const notFound = { status: 404, error: 'Картинка не найдена' };
  // Each case alters the working address or the cookie. The address ends in /images/0, which the
  // patterns replace: -0 and 00 equal 0 as numbers, so they are refused only if the index is
  // judged by its text. A foreign or missing conversation gives the same answer, so a stranger
  // cannot tell them apart.
  const cases: [string, string, string, { status: number; error: string }][] = [
    ['another user', url, stranger.cookie, { status: 404, error: 'Чат не найден' }],
    ['signed out', url, '', { status: 401, error: 'Нужно войти в аккаунт' }],
    ['a missing conversation', url.replace(id, 'c_missing'), owner.cookie, { status: 404, error: 'Чат не найден' }],
    ['an index past the end', url.replace(/0$/, '1'), owner.cookie, notFound],
    ['an index with a sign', url.replace(/0$/, '-0'), owner.cookie, notFound],
    ['an index with a leading zero', url.replace(/0$/, '00'), owner.cookie, notFound],
    ['a missing message', url.replace(`/messages/${mine!.id}/`, `/messages/${mine!.id + 1000}/`), owner.cookie, notFound],
    ['the message under another conversation', url.replace(id, otherId), owner.cookie, notFound],
  ];
  for (const [what, target, cookie, want] of cases) {
    // The cookie is passed explicitly, so the owner client lends nothing here. An empty string
    // does not trigger the default parameter and makes picture() send no Cookie header.
    const r = await picture(owner, target, cookie);
    assert.deepEqual(
      { status: r.status, error: ((await r.json()) as { error: string }).error, type: r.headers.get('content-type') },
      { ...want, type: 'application/json; charset=utf-8' },
      what,
    );
  }
});

test('seeded meta that is not an accepted picture gets no address and is never served', async () => {
  const c = new Client(s.url);
  await c.signUp('img-seeded');
  const html = Buffer.from('<script>alert(1)</script>').toString('base64');
  // Each of the first four entries fails differently: a type that is no picture, a declared type
  // that disagrees with its data address, broken base64, and no object at all. The good one comes
  // last, at index 4.
  const seeded = [
    { name: 'page.html', type: 'text/html', dataUrl: `data:text/html;base64,${html}` },
    { name: 'lies.png', type: 'image/png', dataUrl: `data:text/html;base64,${html}` },
    { name: 'broken.png', type: 'image/png', dataUrl: 'data:image/png;base64,not base64!' },
    'pixel',
    { name: 'good.png', type: 'image/png', dataUrl: `data:image/png;base64,${PIXEL}` },
  ];
  const made = await c.post('/api/conversations', { title: 'засев', messages: [{ role: 'user', content: 'старое', meta: { images: seeded, taskId: 't_old' } }] });
  const id = made.json.id as string;
  // The messages came with the creation of the conversation, so they are read at once, without
  // polling.
  const [m] = await userMessages(c, id);
  // the good one keeps its stored position; the rest of the meta is untouched
  assert.deepEqual(m!.meta, { taskId: 't_old', images: [{ name: 'good.png', type: 'image/png', url: `/api/conversations/${id}/messages/${m!.id}/images/4` }] });
  // Leaving an entry out of the meta is not enough: its position must also answer 404 when someone
  // asks for it directly.
  for (const index of [0, 1, 2, 3]) assert.equal((await picture(c, `/api/conversations/${id}/messages/${m!.id}/images/${index}`)).status, 404, `entry ${index}`);
  assert.equal((await picture(c, m!.meta!.images![0]!.url)).headers.get('content-type'), 'image/png');
});

test('a conversation with ten large pictures answers its poll in a small JSON', async () => {
  const c = new Client(s.url);
  await c.signUp('img-ten');
  const id = (await c.post('/api/conversations', { title: 'десять' })).json.id as string;
  const one = ofBytes(MB2);
  // Ten pictures are split as 4, 4 and 2 because one message takes at most four.
  for (const count of [4, 4, 2]) {
    const images = Array.from({ length: count }, (_, i) => ({ name: `${i}.png`, type: 'image/png', data: one }));
    assert.equal((await c.post(`/api/conversations/${id}/messages`, { content: `${count}`, images })).status, 202);
  }
  // Waiting for running to be false as well means the measured answer also includes what the agent
  // added.
  const poll = await until(async () => {
    const r = await c.get(`/api/conversations/${id}`);
    const list = (r.json.messages as Msg[]).filter((m) => m.role === 'user');
    return list.length === 3 && r.json.running === false ? r : undefined;
  }, 15_000);
  // Messages of all roles are walked, and those without meta or images add nothing to the list.
  const urls = (poll.json.messages as Msg[]).flatMap((m) => m.meta?.images ?? []).map((i) => i.url);
  assert.equal(urls.length, 10);
  assert.ok(!poll.text.includes('base64'), 'no data address in the answer');
  const total = 10 * MB2;
  const size = Buffer.byteLength(poll.text);
  // The total is 20,971,520 bytes, so the second condition allows a little under 20,972 bytes of
  // JSON; the fixed bound of 20,000 is the tighter one.
  assert.ok(size < 20_000 && size * 1000 < total, `${size} bytes of JSON for ${total} bytes of pictures`);
});
