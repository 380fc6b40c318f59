import { appendFileSync, existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';

// A stand-in for the `cursor-agent` command-line tool: `--list-models`
// prints a listing; a print-mode run records what it was given (arguments,
// folder, prompt, the `.cursor` files there) and prints the stream-json
// events that a script in the prompt asks for (a line "#script " and a JSON
// list). Steps: {event}, {raw: text}, {stderr: text}, {sleep: ms},
// {exit: code}, {hang: true}. Without a script it answers the prompt back.

const RECORD = process.env.PELKO_TEST_CURSOR_RECORD;
const argv = process.argv.slice(2);

if (argv.includes('--list-models')) {
  process.stdout.write(process.env.PELKO_TEST_CURSOR_MODELS ?? 'Available models\n\nauto - Auto\ncomposer-2.5 - Composer 2.5\n');
  process.exit(0);
}

function readStdin() {
  return new Promise((resolve) => {
    const chunks = [];
    process.stdin.on('data', (c) => chunks.push(c));
    process.stdin.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
  });
}

function fileOf(p) {
  if (!existsSync(p)) return null;
  return { text: readFileSync(p, 'utf8'), mode: (statSync(p).mode & 0o777).toString(8) };
}

const stdin = await readStdin();
if (RECORD) {
  const attachments = path.join(process.cwd(), 'attachments');
  appendFileSync(
    RECORD,
    `${JSON.stringify({
      argv,
      cwd: process.cwd(),
      cwdMode: (statSync(process.cwd()).mode & 0o777).toString(8),
      stdin,
      invokedAs: process.env.CURSOR_INVOKED_AS ?? null,
      mcpJson: fileOf(path.join(process.cwd(), '.cursor', 'mcp.json')),
      cliJson: fileOf(path.join(process.cwd(), '.cursor', 'cli.json')),
      attachments: existsSync(attachments) ? readdirSync(attachments) : [],
    })}\n`,
  );
}

const line = stdin.split('\n').reverse().find((l) => l.startsWith('#script '));
let steps;
try {
  steps = line ? JSON.parse(line.slice('#script '.length)) : null;
} catch {
  steps = null;
}
if (!Array.isArray(steps)) {
  const text = `Echo: ${stdin.split('User: ').pop().slice(0, 60)}`;
  steps = [
    { event: { type: 'system', subtype: 'init' } },
    { event: { type: 'assistant', message: { role: 'assistant', content: [{ type: 'text', text }] }, timestamp_ms: Date.now() } },
    { event: { type: 'assistant', message: { role: 'assistant', content: [{ type: 'text', text }] } } },
    { event: { type: 'result', subtype: 'success', is_error: false, result: text, usage: { inputTokens: 3, outputTokens: 2 } } },
  ];
}

for (const step of steps) {
  if (step.event) process.stdout.write(`${JSON.stringify(step.event)}\n`);
  else if (typeof step.raw === 'string') process.stdout.write(step.raw);
  else if (typeof step.stderr === 'string') process.stderr.write(step.stderr);
  else if (typeof step.sleep === 'number') await new Promise((r) => setTimeout(r, step.sleep));
  else if (typeof step.exit === 'number') process.exit(step.exit);
  else if (step.hang) await new Promise(() => setInterval(() => {}, 1000));
}
