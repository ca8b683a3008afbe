import { test } from 'node:test';
import assert from 'node:assert/strict';
import { classifyGatewayUrl, isInternalIp, isLanIp } from '../../desktop/gateway-net.js';

test('isLanIp', () => {
  // Several entries sit at the edges of a range: 172.16 to 172.31 and 100.64 to 100.127 are in,
  // while 172.15, 172.32 and 100.128 in the next list are out. Brackets, upper case, surrounding
  // spaces and IPv4 mapped into IPv6 are accepted as well.
  const yes = ['10.1.2.3', '127.0.0.1', '192.168.0.9', '172.16.0.1', '172.31.255.255', '100.64.0.1', '100.127.0.1', '::1', '[::1]', 'fd00::5', 'FC00::1', '::ffff:10.0.0.1', ' 10.0.0.1 '];
  // Link-local and unspecified addresses are refused like public ones, and so is a name, even
  // localhost.
  const no = ['', '8.8.8.8', '172.15.0.1', '172.32.0.1', '100.128.0.1', '169.254.1.1', '0.0.0.0', '::', '0:0:0:0:0:0:0:1', 'fe80::1', '10.0.0', '10.0.0.256', '1.2.3.4.5', 'localhost', '010.0.0.1x'];
  for (const ip of yes) assert.equal(isLanIp(ip), true, ip);
  for (const ip of no) assert.equal(isLanIp(ip), false, ip);
});

test('isInternalIp: what a service host keeps to itself, in every written form', () => {
  const internal = ['127.0.0.1', '127.8.9.1', '10.0.0.1', '172.31.255.1', '192.168.0.10', '100.64.0.1', '169.254.1.1', '169.254.169.254', '100.100.100.200',
    '0.0.0.0', '::', '::1', '[::1]', 'fe80::1', 'fd00:ec2::254', 'fc00::7', '::ffff:10.0.0.1', '::ffff:7f00:1', '[::ffff:a9fe:a9fe]', '::127.0.0.1'];
  const outside = ['8.8.8.8', '172.32.0.1', '100.128.0.1', '169.255.0.1', '2001:4860:4860::8888', '::ffff:8.8.8.8', 'not an address', ''];
  for (const ip of internal) assert.equal(isInternalIp(ip), true, ip);
  for (const ip of outside) assert.equal(isInternalIp(ip), false, ip);
});

test('classifyGatewayUrl by scheme, login, number and name', async () => {
  const lookups: string[] = [];
  const resolver = async (host: string) => {
    lookups.push(host);
    const table: Record<string, string[]> = {
      gateway: ['192.168.1.5'],
      'box.lan': ['10.0.0.7', 'fd00::7'],
      'mixed.home': ['10.0.0.8', '93.184.216.34'],
      'empty.internal': [],
      'meta.lan': ['100.100.100.200'],
    };
    // A name outside the table fails like a DNS error and must end as 'Адрес не найден', whereas
    // an empty answer ends as not local.
    if (!(host in table)) throw new Error('ENOTFOUND');
    return table[host] as string[];
  };
  const asInt = (a: number, b: number, c: number, d: number) => String(((a * 256 + b) * 256 + c) * 256 + d);
  const cases: Array<[string, string | true]> = [
    ['http://10.1.2.3:11434/v1', true],
    ['https://[::1]:8443/', true],
    ['http://[fd00::5]/', true],
    ['http://[fe80::1]/', 'Адрес не из локальной сети'],
    ['http://8.8.8.8/', 'Адрес не из локальной сети'],
    ['http://example.com/', 'Адрес не из локальной сети'],
    ['http://localhost:1234/', true],
    ['http://api.localhost/', true],
    ['http://printer.local/', true],
    ['http://gateway:8080/v1', true],
    ['http://box.lan/', true],
    ['http://mixed.home/', 'Адрес не из локальной сети'],
    ['http://empty.internal/', 'Адрес не из локальной сети'],
    ['http://nowhere.lan/', 'Адрес не найден'],
    ['ftp://10.0.0.1/', 'Только http и https'],
    ['http://user:pw@10.0.0.1/', 'Адрес с логином запрещён'],
    ['http://user@10.0.0.1/', 'Адрес с логином запрещён'],
    ['not a url', 'Некорректный адрес'],
    ['', 'Некорректный адрес'],
    ['http://metadata.google.internal/', 'Адрес не из локальной сети'],
    ['http://x.google.internal/', 'Адрес не из локальной сети'],
    ['http://instance-data.ec2.internal/', 'Адрес не из локальной сети'],
    // metadata services, also written as numbers
    ['http://169.254.169.254/latest', 'Адрес не из локальной сети'],
    ['http://100.100.100.200/', 'Адрес не из локальной сети'],
    [`http://${asInt(100, 100, 100, 200)}/`, 'Адрес не из локальной сети'],
    ['http://0x64.0x64.0x64.0xc8/', 'Адрес не из локальной сети'],
    ['http://[fd00:ec2::254]/', 'Адрес не из локальной сети'],
    ['http://[fd00:ec2:0:0:0:0:0:254]/', 'Адрес не из локальной сети'],
    ['http://meta.lan/', 'Адрес не из локальной сети'],
    [`http://${asInt(10, 0, 0, 1)}/`, true],
  ];
  for (const [raw, want] of cases) {
    const r = await classifyGatewayUrl(raw, resolver);
    if (want === true) {
      assert.equal(r.ok, true, raw);
      assert.equal(r.private, true);
      assert.equal(r.href, new URL(raw).href);
    } else assert.deepEqual(r, { ok: false, private: false, error: want }, raw);
  }
  // The first two are accepted and the last refused by name alone.
  assert.ok(!lookups.includes('printer.local') && !lookups.includes('localhost') && !lookups.includes('example.com'));
});
