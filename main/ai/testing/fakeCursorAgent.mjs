import { appendFileSync, existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { echoOf, play, readStdin, scriptOf } from './fakeCliSteps.mjs';

// A stand-in for the `cursor-agent` command-line tool: `--list-models`
// prints a listing; a print-mode run records what it was given (arguments,
// folder, prompt, the `.cursor` files there) and prints the stream-json
// events that a script in the prompt asks for (see fakeCliSteps.mjs).
// Without a script it answers the prompt back.

const RECORD = process.env.PELKO_TEST_CURSOR_RECORD;
const argv = process.argv.slice(2);

if (argv.includes('--list-models')) {
  process.stdout.write(process.env.PELKO_TEST_CURSOR_MODELS ?? 'Available models\n\nauto - Auto\ncomposer-2.5 - Composer 2.5\n');
  process.exit(0);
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
      env: Object.fromEntries(Object.entries(process.env).filter(([k]) => !k.startsWith('PELKO_TEST_'))),
      mcpJson: fileOf(path.join(process.cwd(), '.cursor', 'mcp.json')),
      cliJson: fileOf(path.join(process.cwd(), '.cursor', 'cli.json')),
      attachments: existsSync(attachments) ? readdirSync(attachments) : [],
    })}\n`,
  );
}

let steps = scriptOf(stdin);
if (!steps) {
  const text = echoOf(stdin);
  steps = [
    { event: { type: 'system', subtype: 'init' } },
    { event: { type: 'assistant', message: { role: 'assistant', content: [{ type: 'text', text }] }, timestamp_ms: Date.now() } },
    { event: { type: 'assistant', message: { role: 'assistant', content: [{ type: 'text', text }] } } },
    { event: { type: 'result', subtype: 'success', is_error: false, result: text, usage: { inputTokens: 3, outputTokens: 2 } } },
  ];
}

await play(steps);
