// The gateway stand-in: a local HTTP server in its own process, as a real gateway would be.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

const STREAM_BYTES = Number(process.argv[2]);
const chunk = Buffer.alloc(64 * 1024, 120);
const server = http.createServer((req, res) => {
  if (req.url !== '/stream') return void res.writeHead(200, { 'content-type': 'application/json' }).end('{"ok":true}');
  res.writeHead(200, { 'content-type': 'application/octet-stream' });
  let sent = 0;
  const pump = () => {
    while (sent < STREAM_BYTES) {
      sent += chunk.length;
      if (!res.write(chunk)) return void res.once('drain', pump);
    }
    res.end();
  };
  pump();
});
server.listen(0, '127.0.0.1', () => console.log((server.address() as AddressInfo).port));
process.stdin.on('end', () => process.exit(0)).resume();
