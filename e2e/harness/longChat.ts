import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

// A stored conversation of many messages, as the chat history keeps it:
// questions, and replies in Markdown with a heading, lists and now and then
// a table; the replies named open chapters, and every `codeEvery`-th reply
// holds a long TypeScript block of its own.

export interface LongChatMessage {
  id: string;
  role: 'user' | 'assistant';
  content: string;
  createdAt: number;
  chapter?: { title: string };
}

/** A block of code as a reply shows one: about 70 lines, with names of its own. */
function codeBlock(n: number): string {
  const lines = ['```ts', `export interface Part${n}Options {`, '  name: string;', '  retries: number;', '  timeoutMs?: number;', '}', ''];
  for (let step = 0; step < 8; step++) {
    lines.push(
      `export async function step${step}OfPart${n}(options: Part${n}Options, input: readonly string[]): Promise<string[]> {`,
      `  const out: string[] = [];`,
      `  for (const [index, value] of input.entries()) {`,
      `    if (value.trim() === '') continue; // blank lines of part ${n} carry nothing`,
      `    out.push(\`\${options.name}:\${index}:\${value.toUpperCase()}\`);`,
      '  }',
      `  return options.retries > ${step} ? out : out.slice(0, ${n % 7 + 1});`,
      '}',
    );
  }
  lines.push('```');
  return lines.join('\n');
}

export function longChatMessages(count: number, chapterAt: readonly number[] = [], codeEvery = 0): LongChatMessage[] {
  const base = Date.now() - count * 60_000;
  return Array.from({ length: count }, (_, i) => {
    const n = Math.floor(i / 2) + 1;
    const createdAt = base + i * 60_000;
    if (i % 2 === 0) return { id: `chat-msg-u${n}`, role: 'user', content: `Question ${n}: what changed in part ${n}?`, createdAt };
    const lines = [`## Update ${n}`, '', `Part ${n} moved on:`, '', `- Finished the *first* draft of section ${n}`, `- Opened \`task-${n}\` for review`, '', n % 4 === 0 ? '| Item | Owner |\n|---|---|\n| Draft | Ana |' : '1. Read\n2. Decide'];
    if (codeEvery > 0 && n % codeEvery === 0) lines.push('', 'The change:', '', codeBlock(n));
    const content = lines.join('\n');
    return { id: `chat-msg-a${n}`, role: 'assistant', content, createdAt, ...(chapterAt.includes(n) ? { chapter: { title: `Chapter at reply ${n}` } } : {}) };
  });
}

/** Writes the conversation into the workspace's chat history under `id` and `title`. */
export function seedLongChat(workspace: string, input: { id: string; title: string; messages: LongChatMessage[] }): void {
  const dir = path.join(workspace, '.pelko', 'ai', 'chat-history');
  mkdirSync(dir, { recursive: true });
  const first = input.messages[0]?.createdAt ?? Date.now();
  const last = input.messages.at(-1)?.createdAt ?? first;
  const at = (ms: number) => new Date(ms).toISOString();
  writeFileSync(path.join(dir, `${input.id}.json`), JSON.stringify({ schema: 'pelko.workbench-chat/v1', id: input.id, title: input.title, agentItemId: '', createdAt: at(first), updatedAt: at(last), pinned: false, titleLocked: true, messages: input.messages }));
}
