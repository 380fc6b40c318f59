import type { ClientRequest, IncomingMessage } from 'node:http';
import type { AgentUsage } from '../../../common/agentTurn';
import { guardedConnection } from '../agents/localModelAddress';
import { requestFunctionFor } from '../agents/localProviders';
import { normalizeAgentUsage } from './agentUsage';
import { parseToolArguments } from './localModelToolSchema';

// One streamed answer of a local model server: Ollama's chat API as
// newline-delimited JSON, and the OpenAI-compatible chat completions as
// server-sent events. A round ends with its text, the tools the model asked
// for and the usage, or with an error record; it never throws.

export const LOCAL_IDLE_TIMEOUT_MS = 600_000;

export interface LocalToolCall {
  id: string;
  name: string;
  args: object;
}

export type RoundOutcome =
  | { text: string; toolCalls: LocalToolCall[]; rawToolCalls: unknown[]; usage: AgentUsage | null }
  | { error: { code: string; message: string } };

export interface RoundRequest {
  url: string;
  body: object;
  /** Extra headers (an Authorization value for a server that wants one). */
  headers?: Record<string, string>;
  /** The round's number from 0, for the ids of calls the server gave none. */
  round: number;
  /** Each piece of answer text as it arrives. */
  onText(piece: string): void;
  /** The request of this round, so a cancel can destroy it. */
  onRequest(req: ClientRequest): void;
  idleTimeoutMs?: number;
  /** The person confirmed this address though it lies on a private or link-local network. */
  allowRestrictedHost?: boolean;
}

const record = (value: unknown): Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};

function usageOf(raw: unknown): AgentUsage | null {
  const usage = normalizeAgentUsage(raw);
  return usage && (usage.inputTokens > 0 || usage.outputTokens > 0) ? usage : null;
}

/**
 * Sends the request and hands the response to `read` when its status is
 * good; settles once with whatever comes first: the reader's end, an error
 * status, a failed or broken connection, or silence past the time limit.
 */
function streamRound(
  request: RoundRequest,
  httpError: (status: number, body: string) => RoundOutcome,
  read: (res: IncomingMessage, finish: (outcome: RoundOutcome) => void) => void,
): Promise<RoundOutcome> {
  return new Promise((resolve) => {
    let settled = false;
    let req: ClientRequest | null = null;
    const finish = (outcome: RoundOutcome) => {
      if (settled) return;
      settled = true;
      resolve(outcome);
      // A round that ended early leaves nothing running.
      if (req && !req.destroyed && 'text' in outcome) req.destroy();
    };
    const failed = (err: unknown) => finish({ error: { code: 'network_error', message: err instanceof Error ? err.message || 'request failed' : String(err) } });
    const payload = JSON.stringify(request.body);
    let url: URL;
    try {
      url = new URL(request.url);
      req = requestFunctionFor(url)(url, {
        method: 'POST',
        timeout: request.idleTimeoutMs ?? LOCAL_IDLE_TIMEOUT_MS,
        headers: { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(payload), ...(request.headers ?? {}) },
        ...guardedConnection(url, request.allowRestrictedHost === true),
      });
    } catch (err) {
      failed(err);
      return;
    }
    request.onRequest(req);
    req.on('timeout', () => req!.destroy(new Error('timeout')));
    req.on('error', failed);
    req.on('response', (res) => {
      const status = res.statusCode ?? 0;
      // A response that breaks off is cut short by the server, whatever the socket's own word for it.
      const cutShort = () => failed(new Error('The server closed the connection before the answer was complete.'));
      res.on('error', cutShort);
      res.on('close', () => {
        if (!res.complete) cutShort();
      });
      if (status < 200 || status > 299) {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => finish(httpError(status, Buffer.concat(chunks).toString('utf8'))));
        return;
      }
      res.setEncoding('utf8');
      read(res, finish);
    });
    req.end(payload);
  });
}

/** Ollama `/api/chat`: one JSON object per line; a line with `done` true ends the round. */
export function streamOllamaRound(request: RoundRequest): Promise<RoundOutcome> {
  return streamRound(
    request,
    (status, body) => ({ error: { code: 'ollama_error', message: `Ollama error (${status}): ${body.slice(0, 300)}` } }),
    (res, finish) => {
      let text = '';
      let usage: AgentUsage | null = null;
      const toolCalls: LocalToolCall[] = [];
      const rawToolCalls: unknown[] = [];
      let tail = '';
      let ended = false;
      const end = () => {
        if (ended) return;
        ended = true;
        finish({ text, toolCalls, rawToolCalls, usage });
      };
      const line = (raw: string) => {
        if (ended || raw.trim() === '') return;
        let doc: Record<string, unknown>;
        try {
          doc = record(JSON.parse(raw));
        } catch {
          return;
        }
        const message = record(doc.message);
        if (typeof message.content === 'string' && message.content !== '') {
          text += message.content;
          request.onText(message.content);
        }
        for (const call of Array.isArray(message.tool_calls) ? message.tool_calls : []) {
          const fn = record(record(call).function);
          const name = typeof fn.name === 'string' ? fn.name.trim() : '';
          if (!name) continue;
          const given = record(call).id;
          toolCalls.push({ id: typeof given === 'string' && given ? given : `call_${request.round}_${toolCalls.length}`, name, args: parseToolArguments(fn.arguments) });
          rawToolCalls.push(call);
        }
        if (doc.done === true) {
          usage = usageOf(doc);
          end();
        }
      };
      res.on('data', (chunk: string) => {
        const lines = (tail + chunk).split('\n');
        tail = lines.pop() ?? '';
        for (const l of lines) line(l);
      });
      res.on('end', () => {
        line(tail);
        end();
      });
    },
  );
}

/** OpenAI-compatible `/v1/chat/completions`: server-sent events until "[DONE]". */
export function streamOpenAiCompatibleRound(request: RoundRequest & { surface: string }): Promise<RoundOutcome> {
  return streamRound(
    request,
    (status, body) => ({ error: { code: `${request.surface}_error`, message: `${request.surface} error (${status}): ${body.slice(0, 300)}` } }),
    (res, finish) => {
      let text = '';
      let usage: AgentUsage | null = null;
      const merged = new Map<number, { id: string; name: string; args: string }>();
      let tail = '';
      let ended = false;
      const end = () => {
        if (ended) return;
        ended = true;
        const ordered = [...merged.entries()].sort((a, b) => a[0] - b[0]).map(([, c]) => c);
        const named = ordered.filter((c) => c.name.trim() !== '');
        finish({
          text,
          toolCalls: named.map((c, i) => ({ id: c.id || `call_${request.round}_${i}`, name: c.name.trim(), args: parseToolArguments(c.args) })),
          rawToolCalls: named.map((c, i) => ({ id: c.id || `call_${request.round}_${i}`, type: 'function', function: { name: c.name, arguments: c.args || '{}' } })),
          usage,
        });
      };
      const event = (block: string) => {
        for (const raw of block.split(/\r?\n/)) {
          if (ended) return;
          if (!raw.startsWith('data:')) continue;
          const data = raw.slice('data:'.length).trim();
          if (data === '[DONE]') return end();
          if (!data) continue;
          let doc: Record<string, unknown>;
          try {
            doc = record(JSON.parse(data));
          } catch {
            continue;
          }
          const delta = record(record(Array.isArray(doc.choices) ? doc.choices[0] : undefined).delta);
          if (typeof delta.content === 'string' && delta.content !== '') {
            text += delta.content;
            request.onText(delta.content);
          }
          for (const part of Array.isArray(delta.tool_calls) ? delta.tool_calls : []) {
            const p = record(part);
            const index = typeof p.index === 'number' && Number.isFinite(p.index) ? p.index : 0;
            const slot = merged.get(index) ?? { id: '', name: '', args: '' };
            const fn = record(p.function);
            if (typeof p.id === 'string' && p.id) slot.id = p.id;
            if (typeof fn.name === 'string' && fn.name) slot.name = fn.name;
            if (typeof fn.arguments === 'string') slot.args += fn.arguments;
            merged.set(index, slot);
          }
          const u = usageOf(doc.usage);
          if (u) usage = u;
        }
      };
      res.on('data', (chunk: string) => {
        const blocks = (tail + chunk).split(/\r?\n\r?\n/);
        tail = blocks.pop() ?? '';
        for (const b of blocks) event(b);
      });
      res.on('end', () => {
        event(tail);
        end();
      });
    },
  );
}

export function isRoundError(outcome: RoundOutcome): outcome is { error: { code: string; message: string } } {
  return 'error' in outcome;
}
