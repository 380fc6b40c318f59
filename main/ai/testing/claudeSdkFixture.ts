import { appendFileSync, existsSync, readFileSync, writeFileSync } from 'node:fs';

// A stand-in for the Claude Agent SDK, loaded by the SDK worker through its
// development-only seam. Its `query` plays a script carried by each user
// message (a line "#script " followed by JSON) and yields the messages the
// SDK would: stream events, assistant and user messages, results. Tool calls
// go through the options' tool list, PreToolUse hooks and `canUseTool`
// exactly as the SDK applies them, so the gates run for real; PostToolUse
// hooks follow a tool that was allowed and succeeded.
//
// A tool step with `live: true` calls the app's own MCP server of the
// options (the real program, over the real bridge) instead of answering from
// the script; `ignoreDenyList: true` plays a provider that skips the turn's
// deny list, so only the tool host stands in the way.
//
// Steps: {text}, {thinking}, {tool: {name, input, result?, isError?, id?, live?, ignoreDenyList?, resultDelayMs?, resultUntil?}},
// {system: true}, {wait: ms}, {until: path}, {hang: true, ignoreInterrupt?}, {exit: code}, {exitOnce: markerPath},
// {assistantError}, {throw}, {noResult: true}, {endStream: true}.
// `until` (and a tool's `resultUntil`) holds the turn until the file exists:
// a test that reads the live turn creates it once it has seen what it needs,
// whatever the machine's pace.
// Turns without a script of their own are looked up by request id (below).

type Step = Record<string, any>;
type Options = Record<string, any>;

const RECORD_ENV = 'PELKO_TEST_CLAUDE_RECORD';
// The same names as the worker's (sdkWorkerMessages.ts); this module is loaded on its own.
const SCRIPTS_ENV = 'PELKO_TEST_CLAUDE_SCRIPTS';

function record(entry: unknown): void {
  const file = process.env[RECORD_ENV];
  if (!file) return;
  try {
    appendFileSync(file, `${JSON.stringify(entry)}\n`);
  } catch {
    /* recording is best effort */
  }
}

/** The image blocks of a user message as the turn received them: type and base64 bytes. */
function imageBlocksOf(content: unknown): { media_type: string; data: string }[] {
  if (!Array.isArray(content)) return [];
  return content.filter((b) => b?.type === 'image' && b.source?.type === 'base64').map((b) => ({ media_type: b.source.media_type, data: b.source.data }));
}

function textOf(content: unknown): string {
  if (typeof content === 'string') return content;
  if (Array.isArray(content)) return content.map((b) => (b && typeof b === 'object' && b.type === 'text' ? b.text : '')).join('');
  return '';
}


/**
 * A turn whose prompt carries no script of its own (a hidden sub-agent's) is
 * played from the table in PELKO_TEST_CLAUDE_SCRIPTS: request id prefixes to
 * steps, the longest prefix of the turn's "Run id:" (in the message, else in
 * the system prompt) winning. The file is read
 * for every turn, so a test can change it between runs.
 */
function scriptOfRun(text: string): Step[] | null {
  const file = process.env[SCRIPTS_ENV];
  const runId = /Run id: (\S+)/.exec(text)?.[1];
  if (!file || !runId || !existsSync(file)) return null;
  try {
    const table = JSON.parse(readFileSync(file, 'utf8')) as Record<string, Step[]>;
    const key = Object.keys(table)
      .filter((prefix) => runId.startsWith(prefix))
      .sort((a, b) => b.length - a.length)[0];
    return key && Array.isArray(table[key]) ? table[key] : null;
  } catch {
    return null;
  }
}

function scriptOf(text: string, systemPrompt = ''): Step[] {
  const lines = text.split('\n').filter((l) => l.startsWith('#script '));
  const last = lines[lines.length - 1];
  if (last) {
    try {
      const parsed = JSON.parse(last.slice('#script '.length));
      if (Array.isArray(parsed)) return parsed;
    } catch {
      /* a bad script answers as an echo */
    }
  }
  // a one-off task names its run in its system prompt rather than in the message
  const byRun = scriptOfRun(text) ?? scriptOfRun(systemPrompt);
  if (byRun) return byRun;
  const user = text.split('\n\n---\n\n').pop() ?? text;
  return [{ text: `Echo: ${user.slice(0, 60)}` }];
}

function jsonSafeOptions(options: Options): unknown {
  return JSON.parse(JSON.stringify(options, (_k, v) => (typeof v === 'function' ? '[function]' : v)));
}

function pieces(text: string): string[] {
  if (text.length < 3) return [text];
  const third = Math.ceil(text.length / 3);
  return [text.slice(0, third), text.slice(third, 2 * third), text.slice(2 * third)];
}

class Interrupted extends Error {}

export function query({ prompt, options = {} }: { prompt: string | AsyncIterable<any>; options?: Options }) {
  record({ kind: 'start', options: jsonSafeOptions(options), streaming: typeof prompt !== 'string' });
  let interruptRequested = false;
  let wake: (() => void) | null = null;
  let toolSeq = 0;
  let ignoreInterrupt = false;

  const sleep = (ms: number) =>
    new Promise<void>((resolve, reject) => {
      if (interruptRequested && !ignoreInterrupt) return reject(new Interrupted());
      const timer = ms >= 0 ? setTimeout(() => { wake = null; resolve(); }, ms) : null;
      wake = () => {
        if (ignoreInterrupt) return;
        if (timer) clearTimeout(timer);
        wake = null;
        reject(new Interrupted());
      };
    });

  async function callLive(name: string, input: Record<string, unknown>): Promise<{ content: string; is_error: boolean }> {
    const server = options.mcpServers?.pelko;
    if (!server?.command) return { content: 'no pelko MCP server in this turn', is_error: true };
    const { Client } = await import('@modelcontextprotocol/sdk/client/index.js');
    const { StdioClientTransport } = await import('@modelcontextprotocol/sdk/client/stdio.js');
    const client = new Client({ name: 'scripted-claude', version: '1.0.0' });
    await client.connect(new StdioClientTransport({ command: server.command, args: server.args ?? [], env: server.env }));
    try {
      const answer: any = await client.callTool({ name: name.slice('mcp__pelko__'.length), arguments: input });
      const text = (answer.content ?? []).filter((c: any) => c.type === 'text').map((c: any) => c.text).join('\n');
      return { content: text, is_error: answer.isError === true };
    } finally {
      await client.close().catch(() => {});
    }
  }

  async function permit(name: string, input: Record<string, unknown>, id: string, ignoreDenyList = false): Promise<{ ok: true } | { ok: false; message: string }> {
    const builtin = !name.startsWith('mcp__');
    if (builtin && Array.isArray(options.tools) && !options.tools.includes(name)) return { ok: false, message: `No such tool available: ${name}` };
    if (!ignoreDenyList && Array.isArray(options.disallowedTools) && options.disallowedTools.includes(name)) return { ok: false, message: `No such tool available: ${name}` };
    for (const matcher of options.hooks?.PreToolUse ?? []) {
      if (matcher.matcher && !new RegExp(matcher.matcher).test(name)) continue;
      for (const hook of matcher.hooks ?? []) {
        const out = await hook({ hook_event_name: 'PreToolUse', tool_name: name, tool_input: input, tool_use_id: id, session_id: 's', transcript_path: '', cwd: options.cwd ?? '' }, id, { signal: new AbortController().signal });
        const specific = out?.hookSpecificOutput;
        if (specific?.permissionDecision === 'deny') return { ok: false, message: specific.permissionDecisionReason ?? 'denied by hook' };
      }
    }
    if (options.permissionMode !== 'bypassPermissions' && typeof options.canUseTool === 'function') {
      const answer = await options.canUseTool(name, input, { signal: new AbortController().signal, toolUseID: id });
      if (answer?.behavior !== 'allow') return { ok: false, message: answer?.message ?? 'denied' };
    }
    return { ok: true };
  }

  /** The SDK's PostToolUse hooks, after a tool that was allowed and ran. */
  async function afterTool(name: string, input: Record<string, unknown>, id: string, response: unknown): Promise<void> {
    for (const matcher of options.hooks?.PostToolUse ?? []) {
      if (matcher.matcher && !new RegExp(matcher.matcher).test(name)) continue;
      for (const hook of matcher.hooks ?? []) {
        await hook({ hook_event_name: 'PostToolUse', tool_name: name, tool_input: input, tool_response: response, tool_use_id: id, session_id: 's', transcript_path: '', cwd: options.cwd ?? '' }, id, { signal: new AbortController().signal });
      }
    }
  }

  async function* playTurn(text: string, images: unknown[] = []): AsyncGenerator<any, 'ended' | 'done' | 'open'> {
    record(images.length ? { kind: 'prompt', text, images } : { kind: 'prompt', text });
    interruptRequested = false;
    const steps = scriptOf(text, typeof options.systemPrompt === 'string' ? options.systemPrompt : '');
    // A turn that hangs deaf to interrupts is deaf from its start, so an
    // interrupt that arrives before the hang does not end it either.
    ignoreInterrupt = steps.some((step) => step.hang && step.ignoreInterrupt === true);
    let reply = '';
    let index = 0;
    let messageOpen = false;
    const openMessage = function* () {
      if (!messageOpen) {
        messageOpen = true;
        index = 0;
        yield { type: 'stream_event', event: { type: 'message_start', message: { usage: { output_tokens: 1 } } } };
      }
    };
    const closeMessage = function* () {
      if (messageOpen) {
        messageOpen = false;
        yield { type: 'stream_event', event: { type: 'message_delta', usage: { output_tokens: Math.ceil(reply.length / 4) + 1 } } };
        yield { type: 'stream_event', event: { type: 'message_stop' } };
      }
    };
    try {
      for (const step of steps) {
        if (interruptRequested && !ignoreInterrupt) throw new Interrupted();
        if (typeof step.text === 'string') {
          yield* openMessage();
          const at = index++;
          yield { type: 'stream_event', event: { type: 'content_block_start', index: at, content_block: { type: 'text', text: '' } } };
          for (const piece of pieces(step.text)) {
            yield { type: 'stream_event', event: { type: 'content_block_delta', index: at, delta: { type: 'text_delta', text: piece } } };
            await sleep(step.pieceDelayMs ?? 0);
          }
          yield { type: 'stream_event', event: { type: 'content_block_stop', index: at } };
          reply = step.text;
        } else if (typeof step.thinking === 'string') {
          yield* openMessage();
          const at = index++;
          yield { type: 'stream_event', event: { type: 'content_block_start', index: at, content_block: { type: 'thinking' } } };
          yield { type: 'stream_event', event: { type: 'content_block_delta', index: at, delta: { type: 'thinking_delta', thinking: step.thinking } } };
          yield { type: 'stream_event', event: { type: 'content_block_stop', index: at } };
        } else if (step.tool) {
          const t = step.tool;
          const id = t.id ?? `toolu_${++toolSeq}`;
          const input = t.input ?? {};
          const json = JSON.stringify(input);
          yield* openMessage();
          const at = index++;
          yield { type: 'stream_event', event: { type: 'content_block_start', index: at, content_block: { type: 'tool_use', id, name: t.name } } };
          const half = Math.ceil(json.length / 2);
          for (const part of [json.slice(0, half), json.slice(half)]) {
            yield { type: 'stream_event', event: { type: 'content_block_delta', index: at, delta: { type: 'input_json_delta', partial_json: part } } };
          }
          yield { type: 'stream_event', event: { type: 'content_block_stop', index: at } };
          yield* closeMessage();
          yield { type: 'assistant', message: { content: [{ type: 'tool_use', id, name: t.name, input }] } };
          const permitted = await permit(t.name, input, id, t.ignoreDenyList === true);
          const result = !permitted.ok
            ? { content: permitted.message, is_error: true }
            : t.live === true
              ? await callLive(t.name, input)
              : { content: t.result ?? '{"ok":true}', is_error: t.isError === true };
          if (permitted.ok && !result.is_error) await afterTool(t.name, input, id, result.content);
          record({ kind: 'tool', name: t.name, permitted: permitted.ok, message: permitted.ok ? undefined : permitted.message, ...(t.live === true ? { result: result.content } : {}) });
          if (typeof t.resultDelayMs === 'number') await sleep(t.resultDelayMs);
          if (typeof t.resultUntil === 'string') while (!existsSync(t.resultUntil)) await sleep(50);
          yield { type: 'user', message: { content: [{ type: 'tool_result', tool_use_id: id, is_error: result.is_error, content: result.content }] } };
        } else if (step.stop) {
          yield* closeMessage();
        } else if (step.system) {
          yield { type: 'system', subtype: 'status' };
        } else if (typeof step.wait === 'number') {
          await sleep(step.wait);
        } else if (typeof step.until === 'string') {
          while (!existsSync(step.until)) await sleep(50);
        } else if (step.hang) {
          ignoreInterrupt = ignoreInterrupt || step.ignoreInterrupt === true;
          await sleep(-1);
        } else if (typeof step.exit === 'number') {
          process.exit(step.exit);
        } else if (typeof step.exitOnce === 'string') {
          // Ends the process the first time only: the marker file remembers.
          if (!existsSync(step.exitOnce)) {
            writeFileSync(step.exitOnce, '');
            process.exit(step.code ?? 3);
          }
        } else if (typeof step.assistantError === 'string') {
          yield* closeMessage();
          yield { type: 'assistant', error: step.assistantError, message: {} };
          return 'open';
        } else if (typeof step.throw === 'string') {
          throw new Error(step.throw);
        } else if (step.noResult) {
          yield* closeMessage();
          return 'open';
        } else if (step.endStream) {
          return 'ended';
        }
      }
      yield* closeMessage();
      yield { type: 'result', subtype: 'success', result: reply, usage: { input_tokens: 10, output_tokens: Math.ceil(reply.length / 4) + 1 } };
      return 'done';
    } catch (err) {
      if (!(err instanceof Interrupted)) throw err;
      yield* closeMessage();
      yield { type: 'result', subtype: 'error_during_execution', result: '', is_error: true };
      return 'done';
    }
  }

  async function* run(): AsyncGenerator<any> {
    yield { type: 'system', subtype: 'init' };
    if (typeof prompt === 'string') {
      yield* playTurn(prompt);
      return;
    }
    for await (const message of prompt) {
      const outcome = yield* playTurn(textOf(message?.message?.content), imageBlocksOf(message?.message?.content));
      if (outcome === 'ended') return;
    }
  }

  const generator = run();
  return Object.assign(generator, {
    async interrupt() {
      record({ kind: 'interrupt' });
      interruptRequested = true;
      wake?.();
      return undefined;
    },
    async supportedModels() {
      return [{ value: 'claude-sonnet-5', displayName: 'Sonnet 5' }];
    },
  });
}
