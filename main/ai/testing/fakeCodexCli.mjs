import { appendFileSync, existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { echoOf, play, readStdin, scriptOf } from './fakeCliSteps.mjs';

// A stand-in for the Codex command-line tool as its SDK runs it
// (`codex exec --experimental-json ...`, the prompt on standard input): it
// records what it was given and prints the thread events of the JSON lines
// that a script in the prompt asks for (see fakeCliSteps.mjs). Without a
// script it answers the prompt back and completes the turn.

const RECORD = process.env.PELKO_TEST_CODEX_RECORD;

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
// Like the real tool, `--cd` names the folder it works in.
const cd = argv.indexOf('--cd');
if (cd >= 0 && argv[cd + 1]) process.chdir(argv[cd + 1]);
const stdin = await readStdin();
const images = argv.flatMap((a, i) => (a === '--image' ? [argv[i + 1]] : []));
if (RECORD) {
  appendFileSync(
    RECORD,
    `${JSON.stringify({
      argv,
      stdin,
      cwd: process.cwd(),
      env: Object.fromEntries(Object.entries(process.env).filter(([k]) => !k.startsWith('PELKO_TEST_'))),
      home: homeFiles(process.env.CODEX_HOME),
      images: images.map((p) => ({ path: p, exists: existsSync(p), bytes: existsSync(p) ? readFileSync(p).length : 0 })),
    })}\n`,
  );
}

let steps = scriptOf(stdin);
if (!steps) {
  const text = echoOf(stdin);
  steps = [
    { event: { type: 'thread.started', thread_id: 't-1' } },
    { event: { type: 'turn.started' } },
    { event: { type: 'item.completed', item: { id: 'msg_1', type: 'agent_message', text } } },
    { event: { type: 'turn.completed', usage: { input_tokens: 4, cached_input_tokens: 0, output_tokens: 2 } } },
  ];
}

await play(steps);
