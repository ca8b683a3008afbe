// An OpenAI-compatible chat-completions gateway. Requests go through the process-wide fetch, looked up
// at call time, so the client's gateway hook can route them in local mode; a user's own gateway asked
// from anywhere else goes through the guard that keeps it out of the service's own network.
import { guardedGatewayRequest, type GatewayAnswer, type GatewayRequest } from './gateway-guard.js';

export interface GatewayConfig {
  url: string;
  model: string;
  key: string;
  /** A user's own address on a service that is not the local server of the user's PC. */
  guarded?: boolean;
}

export interface ToolCall {
  id: string;
  type: 'function';
  /**
   * The arguments are JSON text as the model wrote it, not a parsed object; the caller has to
   * parse it and expect failure.
   */
  function: { name: string; arguments: string };
}

export type ChatMessage =
  | { role: 'system' | 'user'; content: string }
  | { role: 'assistant'; content: string | null; tool_calls?: ToolCall[] }
  | { role: 'tool'; tool_call_id: string; content: string };

export interface ToolSpec {
  type: 'function';
  function: { name: string; description: string; parameters: Record<string, unknown> };
}

/**
 * The address and the model are both required, and blank values count as unset. The key may stay
 * empty, in which case chatCompletion sends no Authorization header.
 */
export function gatewayFromEnv(env: NodeJS.ProcessEnv): GatewayConfig | undefined {
  const url = (env.TESSARO_GATEWAY_URL ?? '').trim();
  const model = (env.TESSARO_GATEWAY_MODEL ?? '').trim();
  return url && model ? { url, model, key: (env.TESSARO_GATEWAY_KEY ?? '').trim() } : undefined;
}

/**
 * Accepts either a base address or the full endpoint: a base ending in "/v1/" becomes
 * "/v1/chat/completions", and a complete one only loses its trailing slashes.
 */
function completionsUrl(base: string): string {
  const b = base.replace(/\/+$/, '');
  return b.endsWith('/chat/completions') ? b : `${b}/chat/completions`;
}

const GATEWAY_TIMEOUT_MS = 120_000;

export async function chatCompletion(
  cfg: GatewayConfig,
  messages: ChatMessage[],
  tools: ToolSpec[],
  signal?: AbortSignal,
): Promise<{ content: string; toolCalls: ToolCall[] }> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json', Accept: 'application/json' };
  if (cfg.key) headers.Authorization = `Bearer ${cfg.key}`;
  const timeout = AbortSignal.timeout(GATEWAY_TIMEOUT_MS);
  const request: GatewayRequest = {
    method: 'POST',
    headers,
    body: JSON.stringify({ model: cfg.model, messages, ...(tools.length ? { tools, tool_choice: 'auto' } : {}) }),
    signal: signal ? AbortSignal.any([signal, timeout]) : timeout,
  };
  const { status, text } = cfg.guarded ? await guardedGatewayRequest(completionsUrl(cfg.url), request) : await fetchGateway(completionsUrl(cfg.url), request);
  if (status < 200 || status > 299) throw new Error(`Шлюз модели ответил ${status}: ${text.slice(0, 300)}`);
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    throw new Error('Шлюз модели вернул не JSON');
  }
  const choice = (data as { choices?: { message?: { content?: unknown; tool_calls?: unknown } }[] }).choices?.[0]?.message;
  if (!choice) throw new Error('В ответе шлюза нет сообщения');
  const calls = Array.isArray(choice.tool_calls) ? choice.tool_calls : [];
  const toolCalls: ToolCall[] = calls
    .filter((c): c is ToolCall => !!c && typeof c === 'object' && typeof (c as ToolCall).function?.name === 'string')
    .map((c, i) => ({
      id: typeof c.id === 'string' && c.id ? c.id : `call_${i}`,
      type: 'function',
      function: { name: c.function.name, arguments: typeof c.function.arguments === 'string' ? c.function.arguments : '{}' },
    }));
  return { content: typeof choice.content === 'string' ? choice.content : '', toolCalls };
}

async function fetchGateway(url: string, request: GatewayRequest): Promise<GatewayAnswer> {
  const res = await globalThis.fetch(url, request);
  return { status: res.status, text: await res.text() };
}
