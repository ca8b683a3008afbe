/*
 * Runs tables of addresses through the pure functions that derive the request root and the profile
 * name from the run mode, and checks how a cloud address is split into origin and path.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { apiBase, cloudPrefix, profileKey, type ServiceContext } from './addresses.js';

test('apiBase and profileKey follow the mode of the run', () => {
  // Each row holds the context, the expected base and the expected key. A local run without a port
  // has no base but keeps the key `local`. URL parsing lowercases the host and drops port 443 for
  // https, while the path keeps its case; query and fragment are left out.
  const cases: [ServiceContext, string, string][] = [
    [{ mode: 'local', cloudUrl: 'https://c.example/agent', localPort: 51234 }, 'http://127.0.0.1:51234', 'local'],
    [{ mode: 'local', cloudUrl: 'https://c.example/agent' }, '', 'local'],
    [{ mode: 'cloud', cloudUrl: 'https://c.example/agent', localPort: 51234 }, 'https://c.example/agent', 'cloud:https://c.example/agent'],
    [{ mode: 'cloud', cloudUrl: 'https://c.example/agent///' }, 'https://c.example/agent', 'cloud:https://c.example/agent'],
    [{ mode: 'cloud', cloudUrl: 'https://c.example/' }, 'https://c.example', 'cloud:https://c.example'],
    [{ mode: 'cloud', cloudUrl: 'http://10.1.2.3:8080/a/b?x=1#f' }, 'http://10.1.2.3:8080/a/b', 'cloud:http://10.1.2.3:8080/a/b'],
    [{ mode: 'cloud', cloudUrl: 'https://C.EXAMPLE:443/Agent' }, 'https://c.example/Agent', 'cloud:https://c.example/Agent'],
    [{ mode: 'cloud', cloudUrl: 'no address' }, '', 'cloud:'],
  ];
  for (const [context, base, key] of cases) {
    assert.equal(apiBase(context), base, JSON.stringify(context));
    assert.equal(profileKey(context), key, JSON.stringify(context));
  }
});

test('cloudPrefix splits origin and path, the root counting as no path', () => {
  assert.deepEqual(cloudPrefix('https://c.example/agent/'), { origin: 'https://c.example', path: '/agent' });
  assert.deepEqual(cloudPrefix('https://c.example'), { origin: 'https://c.example', path: '' });
  // An ftp address parses but fails the protocol check, whereas an empty one already makes the URL
  // constructor throw; both end as undefined.
  assert.equal(cloudPrefix('ftp://c.example/agent'), undefined);
  assert.equal(cloudPrefix(''), undefined);
});
