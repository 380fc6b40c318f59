import http, { type IncomingMessage, type ServerResponse } from 'node:http';

// A local model server for tests, speaking the protocols Ollama and LM Studio
// speak: `/api/chat` streaming newline-delimited JSON, `/api/tags`,
// `/api/show`, `/v1/chat/completions` streaming server-sent events and
// `/v1/models`. Each route answers from the test's own handler, which sees
// the parsed request body and how many times the route was called before.

export interface RecordedRequest {
  method: string;
  path: string;
  headers: IncomingMessage['headers'];
  body: any;
}

export type RouteHandler = (ctx: { body: any; call: number; req: IncomingMessage; res: ServerResponse }) => void | Promise<void>;

export interface LocalModelServer {
  url: string;
  requests: RecordedRequest[];
  /** Requests to one path, in order. */
  calls(path: string): RecordedRequest[];
  route(path: string, handler: RouteHandler): void;
  close(): Promise<void>;
}

export async function startLocalModelServer(routes: Record<string, RouteHandler> = {}): Promise<LocalModelServer> {
  const table = new Map(Object.entries(routes));
  const requests: RecordedRequest[] = [];
  const counts = new Map<string, number>();
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const raw = Buffer.concat(chunks).toString('utf8');
      let body: unknown = raw;
      try {
        body = raw ? JSON.parse(raw) : undefined;
      } catch {
        body = raw;
      }
      const path = (req.url ?? '').split('?')[0]!;
      requests.push({ method: req.method ?? '', path, headers: req.headers, body });
      const call = counts.get(path) ?? 0;
      counts.set(path, call + 1);
      const handler = table.get(path);
      if (!handler) {
        res.writeHead(404, { 'content-type': 'text/plain' });
        res.end(`no route ${path}`);
        return;
      }
      void Promise.resolve(handler({ body, call, req, res })).catch((err) => {
        res.destroy(err instanceof Error ? err : new Error(String(err)));
      });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as { port: number }).port;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    calls: (path) => requests.filter((r) => r.path === path),
    route: (path, handler) => void table.set(path, handler),
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export const json = (res: ServerResponse, value: unknown, status = 200) => {
  res.writeHead(status, { 'content-type': 'application/json' });
  res.end(JSON.stringify(value));
};

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Ollama's chat stream: one JSON object per line, written with a little time between them. */
export async function writeNdjson(res: ServerResponse, lines: Array<object | string>, gapMs = 2): Promise<void> {
  res.writeHead(200, { 'content-type': 'application/x-ndjson' });
  for (const line of lines) {
    res.write(typeof line === 'string' ? line : `${JSON.stringify(line)}\n`);
    await pause(gapMs);
  }
  res.end();
}

/** An OpenAI-compatible stream: `data:` events separated by blank lines, cut at odd places. */
export async function writeSse(res: ServerResponse, events: Array<object | string>, gapMs = 2): Promise<void> {
  res.writeHead(200, { 'content-type': 'text/event-stream' });
  const text = events.map((e) => (typeof e === 'string' ? e : `data: ${JSON.stringify(e)}\n\n`)).join('');
  for (let i = 0; i < text.length; i += 37) {
    res.write(text.slice(i, i + 37));
    await pause(gapMs);
  }
  res.end();
}

/** Ollama lines for one round: the text in pieces, tool calls, then the closing line with counts. */
export function ollamaLines(text: string, toolCalls: Array<{ name: string; arguments: unknown }> = [], counts = { prompt_eval_count: 12, eval_count: 7 }): object[] {
  const pieces = text ? text.match(/.{1,5}/gs) ?? [] : [];
  const lines: object[] = pieces.map((content) => ({ message: { role: 'assistant', content }, done: false }));
  if (toolCalls.length > 0) lines.push({ message: { role: 'assistant', content: '', tool_calls: toolCalls.map((f) => ({ function: f })) }, done: false });
  lines.push({ message: { role: 'assistant', content: '' }, done: true, ...counts });
  return lines;
}
