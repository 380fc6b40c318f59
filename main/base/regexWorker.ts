import { parentPort } from 'node:worker_threads';
import { buildLineMatcher, runGrepWalk } from './grepWalk';
import type { RegexWorkerJob, RegexWorkerMessage } from './regexWorkerProtocol';

// Runs user patterns off the main process: the text search's walk, and the
// line test of a batch of texts. The main process bounds each job's time and
// ends this thread when the time is up.

const port = parentPort;
// Lines end at "\n" or "\r\n": a pattern ending in "$" matches a line of a file written on Windows.
const LINE_BREAK = /\r?\n/;

function post(message: RegexWorkerMessage): void {
  port?.postMessage(message);
}

function run(job: RegexWorkerJob): void {
  const matches = buildLineMatcher(job.matcher);
  if (job.kind === 'grepWalk') {
    const result = runGrepWalk(job.request, matches, {
      onFileScanned: (filesScanned) => post({ type: 'fileScanned', filesScanned }),
      onMatch: (match) => post({ type: 'match', match }),
    });
    post({ type: 'walkDone', ...result });
    return;
  }
  const hits: number[] = [];
  if (job.kind === 'matchTextBytes') {
    const decoder = new TextDecoder();
    let start = 0;
    job.ends.forEach((end, index) => {
      const head = job.heads[index];
      const text = decoder.decode(job.bytes.subarray(start, end));
      start = end;
      if ((head !== null && matches(head)) || text.split(LINE_BREAK).some(matches)) hits.push(index);
    });
  } else {
    job.texts.forEach((text, index) => {
      if (text.split(LINE_BREAK).some(matches)) hits.push(index);
    });
  }
  post({ type: 'textsDone', hits });
}

port?.once('message', (job: RegexWorkerJob) => {
  post({ type: 'started' });
  try {
    run(job);
  } catch (err) {
    post({ type: 'failed', message: err instanceof Error ? err.message : String(err) });
  }
});
