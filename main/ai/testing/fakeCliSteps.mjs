// What the fake agent programs share: the prompt from standard input, the
// script it carries (a line "#script " and a JSON list of steps), and playing
// the steps: {event} prints one JSON line, {raw: text} prints text as it is,
// {stderr: text}, {sleep: ms}, {exit: code}, {hang: true}.

export function readStdin() {
  return new Promise((resolve) => {
    const chunks = [];
    process.stdin.on('data', (c) => chunks.push(c));
    process.stdin.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
  });
}

/** The steps of the last script line of the prompt, or null without a readable one. */
export function scriptOf(prompt) {
  const line = prompt.split('\n').reverse().find((l) => l.startsWith('#script '));
  try {
    const steps = line ? JSON.parse(line.slice('#script '.length)) : null;
    return Array.isArray(steps) ? steps : null;
  } catch {
    return null;
  }
}

/** The text the programs answer a prompt without a script with. */
export function echoOf(prompt) {
  return `Echo: ${prompt.split('User: ').pop().slice(0, 60)}`;
}

export async function play(steps) {
  for (const step of steps) {
    if (step.event) process.stdout.write(`${JSON.stringify(step.event)}\n`);
    else if (typeof step.raw === 'string') process.stdout.write(step.raw);
    else if (typeof step.stderr === 'string') process.stderr.write(step.stderr);
    else if (typeof step.sleep === 'number') await new Promise((r) => setTimeout(r, step.sleep));
    else if (typeof step.exit === 'number') process.exit(step.exit);
    else if (step.hang) await new Promise(() => setInterval(() => {}, 1000));
  }
}
