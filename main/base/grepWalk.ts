import fs from 'node:fs';
import path from 'node:path';
import { hasZeroByteNearStart } from './binaryContent';
import { extensionAdmitted, WALK_SKIPPED_FOLDERS } from './fileChannelRequest';

// The text search's own walk, used when ripgrep cannot run. It runs inside
// the regex worker, so a user's pattern never blocks the main process; it
// reports every match as it is found, so a search stopped by its time limit
// still answers what it had.

export type GrepMatch = { path: string; line: number; text: string };

export const MATCH_TEXT_LIMIT = 400;

export function cutMatchText(text: string): string {
  return text.length > MATCH_TEXT_LIMIT ? `${text.slice(0, MATCH_TEXT_LIMIT)}…` : text;
}

export type GrepMatcherSpec = { query: string; isRegex: boolean; caseSensitive: boolean };

/** The line test of a search; a pattern that does not compile raises the engine's SyntaxError. */
export function buildLineMatcher(options: GrepMatcherSpec): (line: string) => boolean {
  if (options.isRegex) {
    const re = new RegExp(options.query, options.caseSensitive ? '' : 'i');
    return (line) => re.test(line);
  }
  if (options.caseSensitive) return (line) => line.includes(options.query);
  const needle = options.query.toLowerCase();
  return (line) => line.toLowerCase().includes(needle);
}

export type GrepWalkRequest = {
  folderPath: string;
  extensions: string[];
  maxResults: number;
  maxFilesScanned: number;
  maxFileBytes: number;
};

export type GrepWalkEvents = {
  onFileScanned(filesScanned: number): void;
  onMatch(match: GrepMatch): void;
};

/** Walks breadth-first and answers whether the walk was cut by a limit. */
export function runGrepWalk(request: GrepWalkRequest, matches: (line: string) => boolean, events: GrepWalkEvents): { filesScanned: number; truncated: boolean } {
  let filesScanned = 0;
  let found = 0;
  let truncated = false;

  // False when the walk must stop.
  function searchFile(filePath: string): boolean {
    if (!extensionAdmitted(request.extensions, path.basename(filePath))) return true;
    if (filesScanned >= request.maxFilesScanned) {
      truncated = true;
      return false;
    }
    let bytes: Buffer;
    try {
      if (fs.statSync(filePath).size > request.maxFileBytes) return true;
      bytes = fs.readFileSync(filePath);
    } catch {
      return true;
    }
    if (hasZeroByteNearStart(bytes)) return true;
    filesScanned++;
    events.onFileScanned(filesScanned);
    const lines = bytes.toString('utf8').split('\n');
    for (let i = 0; i < lines.length; i++) {
      // Answer lines as ripgrep does, without a CRLF's carriage return.
      const line = lines[i].endsWith('\r') ? lines[i].slice(0, -1) : lines[i];
      if (!matches(line)) continue;
      events.onMatch({ path: filePath, line: i + 1, text: cutMatchText(line) });
      if (++found >= request.maxResults) {
        truncated = true;
        return false;
      }
    }
    return true;
  }

  let rootStat: fs.Stats;
  try {
    rootStat = fs.statSync(request.folderPath);
  } catch {
    return { filesScanned, truncated };
  }
  if (rootStat.isFile()) {
    searchFile(request.folderPath);
    return { filesScanned, truncated };
  }
  const queue = [request.folderPath];
  for (let head = 0; head < queue.length; head++) {
    let entries: fs.Dirent[];
    try {
      entries = fs.readdirSync(queue[head], { withFileTypes: true });
    } catch {
      continue;
    }
    for (const entry of entries) {
      const full = path.join(queue[head], entry.name);
      if (entry.isDirectory()) {
        if (!WALK_SKIPPED_FOLDERS.has(entry.name)) queue.push(full);
      } else if (entry.isFile() && !searchFile(full)) {
        return { filesScanned, truncated };
      }
    }
  }
  return { filesScanned, truncated };
}
