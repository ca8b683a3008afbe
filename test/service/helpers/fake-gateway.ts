// A small OpenAI-compatible gateway on 127.0.0.1 that answers from a script and records the requests.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface GatewayRequest {
  path: string;
  headers: Record<string, string | string[] | undefined>;
  body: { model: string; messages: { role: string; content: string | null; tool_call_id?: string; tool_calls?: unknown[] }[]; tools?: { function: { name: string } }[] };
}

export type Reply = { status?: number; message: Record<string, unknown> };

export class FakeGateway {
  readonly requests: GatewayRequest[] = [];
  private server: Server;
  url = '';
  /**
   * The script gets the request and its number counted from 1, so it can answer the first call
   * with a tool call and the second with text.
   */
  constructor(private readonly script: (req: GatewayRequest, n: number) => Reply) {
    this.server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        const entry: GatewayRequest = { path: req.url ?? '', headers: req.headers, body: JSON.parse(Buffer.concat(chunks).toString('utf8')) };
        // Recorded before the script runs, which is why the length passed on already includes this
        // request.
        this.requests.push(entry);
        const reply = this.script(entry, this.requests.length);
        res.writeHead(reply.status ?? 200, { 'Content-Type': 'application/json' });
        // A status of 400 or more replaces the scripted message with a fixed error body; any other
        // reply is wrapped as the single choice of a completion.
        res.end(JSON.stringify(reply.status && reply.status >= 400 ? { error: { message: 'boom' } } : { choices: [{ index: 0, message: reply.message, finish_reason: 'stop' }] }));
      });
    });
  }

  async start(): Promise<this> {
    await new Promise<void>((r) => this.server.listen(0, '127.0.0.1', () => r()));
    // Port 0 lets the system pick a free port, so url stays empty until start() has resolved. It
    // already includes the /v1 prefix.
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}/v1`;
    return this;
  }

  close(): Promise<void> {
    return new Promise((r) => this.server.close(() => r()));
  }
}

/**
 * Arguments travel as a JSON string inside the JSON reply: { path: "a" } is sent as the text
 * {"path":"a"}, which the receiver has to parse a second time.
 */
export const toolCall = (id: string, name: string, args: Record<string, unknown>): Reply => ({
  message: { role: 'assistant', content: null, tool_calls: [{ id, type: 'function', function: { name, arguments: JSON.stringify(args) } }] },
});
export const answer = (text: string): Reply => ({ message: { role: 'assistant', content: text } });
