import { appendFileSync, existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';

// A stand-in for the Codex command-line tool as its SDK runs it
// (`codex exec --experimental-json ...`, the prompt on standard input): it
// records what it was given and prints the thread events of the JSON lines
// that a script in the prompt asks for (a line "#script " and a JSON list).
// Steps: {event}, {raw: text}, {stderr: text}, {sleep: ms}, {exit: code}, {hang: true}.
// Without a script it answers the prompt back and completes the turn.

const RECORD = process.env.PELKO_TEST_CODEX_RECORD;

function readStdin() {
  return new Promise((resolve) => {
    const chunks = [];
    process.stdin.on('data', (c) => chunks.push(c));
    process.stdin.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
  });
}

function homeFiles(dir) {
  if (!dir || !existsSync(dir)) return null;
  const out = {};
  for (const name of readdirSync(dir)) {
    const file = path.join(dir, name);
    out[name] = { text: readFileSync(file, 'utf8'), mode: (statSync(file).mode & 0o777).toString(8) };
  }
  return out;
}

const argv = process.argv.slice(2);
const stdin = await readStdin();
const images = argv.flatMap((a, i) => (a === '--image' ? [argv[i + 1]] : []));
if (RECORD) {
  appendFileSync(
    RECORD,
    `${JSON.stringify({
      argv,
      stdin,
      cwd: process.cwd(),
      env: { CODEX_HOME: process.env.CODEX_HOME, PATH: process.env.PATH, OPENAI_API_KEY: process.env.OPENAI_API_KEY ?? null },
      home: homeFiles(process.env.CODEX_HOME),
      images: images.map((p) => ({ path: p, exists: existsSync(p), bytes: existsSync(p) ? readFileSync(p).length : 0 })),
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
    { event: { type: 'thread.started', thread_id: 't-1' } },
    { event: { type: 'turn.started' } },
    { event: { type: 'item.completed', item: { id: 'msg_1', type: 'agent_message', text } } },
    { event: { type: 'turn.completed', usage: { input_tokens: 4, cached_input_tokens: 0, output_tokens: 2 } } },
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
