// The device chip check of the look scenarios on a small page served with a device list: the chip
// must take the long name and show it shortened, clear of the send button; the names go back after.
import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';
import { chromiumPath, PipeBrowser, type Page } from '../service/helpers/cdp-pipe.js';
import type { ShotWindow } from '../../desktop/shots/host.js';
import { CHIP_NOT_SHORTENED, CHIP_OVER_SEND, checkDeviceChip } from '../../desktop/shots/checks/device-chip.js';
import { LONG_DEVICE_NAME } from '../../desktop/shots/samples.js';

const SOUND = `.composer{display:flex;gap:8px;width:420px;padding:8px}.device-chip{display:inline-flex;min-width:0;max-width:180px}
.device-chip-name{overflow:hidden;text-overflow:ellipsis;white-space:nowrap}#sendBtn{flex:none}`;

/** The composer: the chip names the account's first device, read again when the window gets the focus. */
const composer = (css: string) => `<!doctype html><meta charset="utf-8"><style>body{margin:0;font:14px sans-serif}${SOUND}${css}</style>
<div class="composer"><textarea style="flex:1"></textarea><span id="deviceChip" class="device-chip"><span class="device-chip-name"></span></span><button id="sendBtn">Отправить</button></div>
<script>
async function paint() {
  const { devices } = await (await fetch('/api/devices')).json();
  const name = devices.find((d) => !d.revoked).name;
  document.querySelector('.device-chip-name').textContent = name;
  document.getElementById('deviceChip').title = name;
}
addEventListener('focus', paint);
paint();
</script>`;

const CASES: Array<{ name: string; css: string; fails?: string }> = [
  { name: 'a chip that shortens the long name beside the send button', css: '' },
  { name: 'a chip that never shortens', css: '.device-chip,.device-chip-name{max-width:none;overflow:visible}.composer{width:auto}', fails: CHIP_NOT_SHORTENED },
  { name: 'a shortened chip laid over the send button', css: '.composer{position:relative}.device-chip{position:absolute;right:8px;top:8px}', fails: CHIP_OVER_SEND },
];

const skip = chromiumPath() ? false : 'chromium is not installed';

describe('the device chip check on a small page', { skip }, () => {
  let browser: PipeBrowser;
  let page: Page;
  let server: Server;
  let base = '';
  let css = '';
  const devices = [{ id: 'pc-1', name: 'Офис' }, { id: 'pc-2', name: 'Ноутбук' }, { id: 'old', name: 'Старый', revoked: true }];
  const renamed: string[] = [];

  before(async () => {
    server = createServer((req, res) => {
      const url = new URL(req.url ?? '/', 'http://x');
      const json = (value: unknown) => res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(value));
      if (url.pathname === '/api/devices' && req.method === 'GET') return json({ devices });
      const m = /^\/api\/devices\/([^/]+)$/.exec(url.pathname);
      if (m && req.method === 'PATCH') {
        let body = '';
        req.on('data', (c: Buffer) => (body += c));
        req.on('end', () => {
          const device = devices.find((d) => d.id === decodeURIComponent(m[1]!));
          if (!device) return void res.writeHead(404).end('{}');
          device.name = (JSON.parse(body) as { name: string }).name;
          renamed.push(`${device.id}=${device.name}`);
          json({ device });
        });
        return;
      }
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(composer(css));
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    browser = await PipeBrowser.launch();
    page = await browser.newPage();
    await page.session.send('Emulation.setDeviceMetricsOverride', { width: 1280, height: 860, deviceScaleFactor: 1, mobile: false });
  });
  after(async () => {
    await browser?.close();
    await new Promise((resolve) => server?.close(resolve));
  });

  const win = () => ({ evaluate: <T>(expression: string) => page.eval<T>(expression) }) as unknown as ShotWindow;
  const ctx = () => ({ base, sleep: (ms: number) => new Promise<void>((r) => setTimeout(r, ms)), out: () => undefined });

  for (const c of CASES) {
    it(c.name, async () => {
      css = c.css;
      renamed.length = 0;
      await page.goto(`${base}/`);
      await page.waitFor(`document.querySelector('.device-chip-name').textContent === 'Офис'`);
      const checked = checkDeviceChip(ctx(), win());
      if (c.fails) await assert.rejects(checked, (e: Error) => (assert.ok(e.message.startsWith(c.fails!), e.message), true));
      else await checked;
      // every live device took the long name, and each got its own back
      assert.deepEqual(renamed, [`pc-1=${LONG_DEVICE_NAME}`, `pc-2=${LONG_DEVICE_NAME}`, 'pc-1=Офис', 'pc-2=Ноутбук']);
    });
  }
});
