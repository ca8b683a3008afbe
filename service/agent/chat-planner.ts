// The planner with a model: a chat-completions loop whose tools are the PC's announced capabilities.
import { chatCompletion, type ChatMessage, type GatewayConfig } from './gateway.js';
import { toolSpecs } from './tool-specs.js';
import type { TaskRun } from './task-run.js';
import type { Message } from '../db/conversations.js';
import { parseObject } from '../json.js';

/**
 * Caps the model calls made for one message; a reply without tool calls ends the loop sooner.
 */
const MAX_ROUNDS = 8;
const TOOL_REPLY_LIMIT = 12_000;

export interface ChatInput {
  history: Message[];
  projectRules: string;
  projectMemory: string;
}

function systemPrompt(input: ChatInput, deviceName: string): string {
  const lines = [
    'Ты агент ONDRIX. Ты работаешь с файлами и командами на ПК пользователя только через инструменты.',
    `ПК: ${deviceName}. Пути указывай относительно рабочей папки. Отвечай по-русски, кратко.`,
  ];
  if (input.projectRules.trim()) lines.push(`Правила проекта:\n${input.projectRules.trim()}`);
  if (input.projectMemory.trim()) lines.push(`Память проекта:\n${input.projectMemory.trim()}`);
  return lines.join('\n\n');
}

/**
 * Roles are filtered before the slice, so the 30 newest entries are counted among user and
 * assistant messages only.
 */
function historyMessages(history: Message[]): ChatMessage[] {
  return history
    .filter((m) => m.role === 'user' || m.role === 'assistant')
    .slice(-30)
    .map((m) => (m.role === 'user' ? { role: 'user', content: m.content } : { role: 'assistant', content: m.content }));
}

export async function runChatPlanner(run: TaskRun, cfg: GatewayConfig, input: ChatInput): Promise<void> {
  const device = run.device();
  const messages: ChatMessage[] = [{ role: 'system', content: systemPrompt(input, device?.name ?? 'не подключён') }, ...historyMessages(input.history)];
  // With no device the list is empty, and chatCompletion then leaves the tool fields out of the
  // request.
  const tools = device ? toolSpecs(device.capabilities) : [];
  for (let round = 0; round < MAX_ROUNDS; round++) {
    if (run.stopped) return;
    const reply = await chatCompletion(cfg, messages, tools, run.abort.signal);
    if (!reply.toolCalls.length) {
      run.say(reply.content.trim() || 'Готово.');
      return;
    }
    // The assistant turn has to precede its tool replies, because each of those refers back to a
    // call by id.
    messages.push({ role: 'assistant', content: reply.content || null, tool_calls: reply.toolCalls });
    for (const call of reply.toolCalls) {
      // An empty argument string counts as an empty object. Arguments that yield no object run no
      // step; the error goes back to the model as the tool's reply, so it can try again in the
      // next round.
      const args = parseObject(call.function.arguments || '{}');
      const outcome = args
        ? await run.step({ name: call.function.name, arguments: args })
        : { ok: false as const, error: 'Аргументы инструмента не JSON-объект' };
      // JSON.stringify gives undefined for an undefined outcome, hence the fallback.
      let content = JSON.stringify(outcome) ?? '{}';
      if (content.length > TOOL_REPLY_LIMIT) content = `${content.slice(0, TOOL_REPLY_LIMIT)}…`;
      messages.push({ role: 'tool', tool_call_id: call.id, content });
      // Checked after each step so that a stop also skips the remaining calls of the same reply.
      if (run.stopped) return;
    }
  }
  // Reached only when all the rounds asked for tools.
  run.say(`Остановился после ${MAX_ROUNDS} шагов планирования. Напишите, продолжать ли.`);
}
