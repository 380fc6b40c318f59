import { parentPort } from 'node:worker_threads';
import { grepLines, grepMatcher, noteSearchableText, type GrepLine } from '../../common/itemGrep';
import { buildLineMatcher, runGrepWalk, type GrepMatcherSpec } from './grepWalk';
import type { RegexWorkerJob, RegexWorkerMessage } from './regexWorkerProtocol';

// Runs user patterns off the main process: the text search's walk, and the
// line test of a batch of texts. The main process bounds each job's time and
// ends this thread when the time is up.

const port = parentPort;
// Lines end at "\n" or "\r\n": a pattern ending in "$" matches a line of a file written on Windows.
const LINE_BREAK = /\r?\n/;

/**
 * Whether a text may hold a line the pattern matches, tested over the whole
 * text at once with "^" and "$" at every line: a line's match is a match of
 * the whole text too (a line break is no word character, and "." never takes
 * one), so no text with a matching line is ruled out; a match across lines
 * only lets a text through to the full search. Look-arounds could see past
 * a line's end, so those patterns are tested line by line (null).
 */
function wholeTextTest(matcher: GrepMatcherSpec): ((text: string) => boolean) | null {
  if (!matcher.isRegex || /\(\?<?[=!]/.test(matcher.query)) return null;
  const re = new RegExp(matcher.query, matcher.caseSensitive ? 'm' : 'mi');
  return (text) => re.test(text);
}

function post(message: RegexWorkerMessage): void {
  port?.postMessage(message);
}

// The item grep's own matcher (linear-time for patterns), as the kernel would run it itself.
function grepTexts(job: Extract<RegexWorkerJob, { kind: 'grepTexts' | 'grepTextBytes' }>): void {
  const matcher = grepMatcher(job.matcher.query, job.matcher.isRegex, job.matcher.caseSensitive);
  if (!matcher.ok) throw new Error(matcher.error);
  const found: { index: number; hitCount: number; lines: GrepLine[] }[] = [];
  const grep = (index: number, text: string) => {
    const hit = grepLines(text, matcher, job.maxLines);
    if (hit.lines.length > 0) found.push({ index, ...hit });
  };
  if (job.kind === 'grepTexts') job.texts.forEach((text, index) => grep(index, text));
  else {
    const decoder = new TextDecoder();
    for (let index = job.from; index < job.to; index++) {
      const body = decoder.decode(job.bytes.subarray(index === 0 ? 0 : job.ends[index - 1], job.ends[index]));
      grep(index, noteSearchableText(job.heads[index - job.from] ?? null, body));
    }
  }
  post({ type: 'grepDone', hits: found });
}

function run(job: RegexWorkerJob): void {
  if (job.kind === 'grepTexts' || job.kind === 'grepTextBytes') {
    grepTexts(job);
    return;
  }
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
    const inText = wholeTextTest(job.matcher) ?? ((text: string) => text.split(LINE_BREAK).some(matches));
    // The texts that pass are searched for their lines right away, while they are decoded, instead of read again later.
    const grep = job.grep;
    const lineMatcher = grep ? grepMatcher(job.matcher.query, job.matcher.isRegex, job.matcher.caseSensitive) : null;
    if (lineMatcher && !lineMatcher.ok) throw new Error(lineMatcher.error);
    const grepped: { index: number; hitCount: number; lines: GrepLine[] }[] = [];
    for (let index = job.from; index < job.to; index++) {
      const head = job.heads[index - job.from];
      const text = decoder.decode(job.bytes.subarray(index === 0 ? 0 : job.ends[index - 1], job.ends[index]));
      if (!((head !== null && matches(head)) || inText(text))) continue;
      hits.push(index);
      if (grep && lineMatcher && grepped.length < grep.upTo) {
        grepped.push({ index, ...grepLines(noteSearchableText(grep.heads[index - job.from] ?? null, text), lineMatcher, grep.maxLines) });
      }
    }
    post(grep ? { type: 'textsDone', hits, grepped } : { type: 'textsDone', hits });
    return;
  }
  job.texts.forEach((text, index) => {
    if (text.split(LINE_BREAK).some(matches)) hits.push(index);
  });
  post({ type: 'textsDone', hits });
}

// One job at a time; the main process hands a worker its next job once it answered the last.
port?.on('message', (job: RegexWorkerJob) => {
  post({ type: 'started' });
  try {
    run(job);
  } catch (err) {
    post({ type: 'failed', message: err instanceof Error ? err.message : String(err) });
  }
});
