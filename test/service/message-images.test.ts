import { test, after, before } from 'node:test';
import assert from 'node:assert/strict';
import { Client } from './helpers/http-client.js';
import { cleanupScratch, startServer, type ServerHandle } from './helpers/service-process.js';
import { until } from './helpers/test-device.js';

let s: ServerHandle;
before(async () => {
  s = await startServer({});
});
after(async () => {
  await s.stop();
  cleanupScratch();
});

// the smallest real PNG: one transparent pixel
const PIXEL = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=';
const MB2 = 2 * 1024 * 1024;
const ofBytes = (n: number): string => Buffer.alloc(n, 7).toString('base64');

interface Msg {
  role: string;
  content: string;
  meta: { images?: { name: string; type: string; dataUrl: string }[] } | null;
}
async function userMessages(c: Client, id: string): Promise<Msg[]> {
  const messages = (await c.get(`/api/conversations/${id}`)).json.messages as Msg[];
  return messages.filter((m) => m.role === 'user');
}

test('pictures sent with a message are kept in its meta as data addresses; pictures alone make a message', async () => {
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
  const onlyPictures = await c.post(`/api/conversations/${id}/messages`, { images: [images[0]] });
  assert.equal(onlyPictures.status, 202, onlyPictures.text);
  const withBlank = await c.post(`/api/conversations/${id}/messages`, { content: '  ', images: [images[0]] });
  assert.equal(withBlank.status, 202, withBlank.text);

  const mine = await until(async () => {
    const list = await userMessages(c, id);
    return list.length === 3 ? list : undefined;
  });
  assert.equal(mine[0]!.content, 'что на картинках?');
  assert.deepEqual(
    mine[0]!.meta!.images!.map((i) => [i.name, i.type, i.dataUrl.slice(0, 30)]),
    images.map((i) => [i.name, i.type, `data:${i.type};base64,${i.data}`.slice(0, 30)]),
  );
  assert.equal(mine[0]!.meta!.images![1]!.dataUrl, `data:image/jpeg;base64,${images[1]!.data}`);
  assert.deepEqual([mine[1]!.content, mine[1]!.meta!.images!.length], ['', 1]);
  assert.equal(mine[2]!.meta!.images!.length, 1);
  // a text message carries no pictures
  await c.post(`/api/conversations/${id}/messages`, { content: 'просто текст' });
  const plain = await until(async () => (await userMessages(c, id)).find((m) => m.content === 'просто текст'));
  assert.equal(plain.meta!.images, undefined);
});

test('each refused picture is named, nothing is stored, and only this route takes a large body', async () => {
  const c = new Client(s.url);
  await c.signUp('img-refused');
  const id = (await c.post('/api/conversations', { title: 'отказы' })).json.id as string;
  const png = (name: string, data = PIXEL) => ({ name, type: 'image/png', data });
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
    assert.deepEqual([r.status, r.json.error], [400, error], JSON.stringify(images).slice(0, 80));
  }
  const empty = await c.post(`/api/conversations/${id}/messages`, { content: ' ', images: [] });
  assert.deepEqual([empty.status, empty.json.error], [400, 'Сообщение: от 1 до 20000 символов']);
  assert.deepEqual(await userMessages(c, id), []);

  // four pictures of 2 MB fit; the same size elsewhere is refused
  const big = Array.from({ length: 4 }, (_, i) => ({ name: `${i}.png`, type: 'image/png', data: ofBytes(MB2) }));
  assert.equal((await c.post(`/api/conversations/${id}/messages`, { content: 'четыре', images: big })).status, 202);
  const elsewhere = await c.request('PATCH', `/api/conversations/${id}`, { title: 'x', pad: ofBytes(MB2) });
  assert.deepEqual([elsewhere.status, elsewhere.json.error], [413, 'Слишком большой запрос']);
});
