import { untrustedFields } from '../../common/untrusted';
import fs, { promises as fsp } from 'node:fs';
import { errorMessage, ipcFail, ipcOk } from '../../common/result';
import { isPackagedRun } from '../platform/buildMode';
import type { Ipc } from '../platform/ipc';
import { serveRequests } from '../base/serveArea';
import { TEXT_SEARCH, type FileChannelReply } from '../../common/contracts/filesystem';
import { readClampedInt, readExtensions, readFlag, readTrimmed } from '../base/fileChannelRequest';
import { buildLineMatcher } from '../base/grepWalk';
import { runGrepWalkInWorker } from '../base/regexWorkerClient';
import type { FolderAccess } from './folderGrants';
import { filesystemFailureFromError } from './pathScopeGuard';
import { GREP_TIME_LIMIT_MS, grepFilesWithRipgrep, grepResultCounts, resolveRipgrepPath } from './textSearch';

// The file search of the windows: the matching lines of the files under an allowed folder.

export type TextSearchDeps = {
  access: Pick<FolderAccess, 'ready' | 'assertFilesystemPathAllowed'>;
  log?: (line: string, ...details: unknown[]) => void;
  devLogging?: boolean;
  /** Time limit of one search, for ripgrep and the walk alike. */
  timeLimitMs?: number;
  env?: NodeJS.ProcessEnv;
};

export function registerTextSearchIpc(ipc: Pick<Ipc, 'handle'>, deps: TextSearchDeps): void {
  const devLog = (deps.devLogging ?? !isPackagedRun()) ? (deps.log ?? console.warn) : () => {};
  const timeLimitMs = deps.timeLimitMs ?? GREP_TIME_LIMIT_MS;

  serveRequests(
    ipc,
    TEXT_SEARCH,
    {
      grepFiles: async (_event, raw) => {
        const req = untrustedFields(raw);
        const folderGiven = readTrimmed(req.folderPath);
        if (!folderGiven) return ipcFail('missing_folder_path');
        if (typeof req.query !== 'string' || req.query === '') return ipcFail('missing_query');
        const query = req.query;
        await deps.access.ready();
        const folderPath = deps.access.assertFilesystemPathAllowed(folderGiven);
        let stat: fs.Stats;
        try {
          stat = await fsp.stat(folderPath);
        } catch {
          return ipcFail('path_missing');
        }
        if (!stat.isDirectory() && !stat.isFile()) return ipcFail('not_a_directory');
    
        const matcher = { query, isRegex: readFlag(req.isRegex), caseSensitive: readFlag(req.caseSensitive) };
        // Compiling only parses the pattern; it never runs it here.
        try {
          buildLineMatcher(matcher);
        } catch (err) {
          return ipcFail(`Invalid regex: ${errorMessage(err)}`);
        }
        const extensions = readExtensions(req.extensions);
        const maxResults = readClampedInt(req.maxResults, 1, 2000, 300);
        const maxFileBytes = readClampedInt(req.maxFileBytes, 1024, 8000000, 1500000);
        const includeIgnored = readFlag(req.includeIgnored);
    
        try {
          const rgPath = await resolveRipgrepPath(deps.env ?? process.env);
          if (!rgPath) throw new Error('ripgrep is not available');
          const found = await grepFilesWithRipgrep(
            { folderPath, ...matcher, extensions, maxResults, maxFileBytes, includeIgnored },
            { rgPath, timeLimitMs },
          );
          return ipcOk({ engine: 'ripgrep', ...found });
        } catch (err) {
          devLog('[fs:grepFiles] ripgrep failed, walking instead:', errorMessage(err));
        }
    
        const walked = await runGrepWalkInWorker(
          matcher,
          { folderPath, extensions, maxResults, maxFileBytes, maxFilesScanned: readClampedInt(req.maxFilesScanned, 1, 20000, 5000) },
          { timeLimitMs },
        );
        const answer: FileChannelReply = {
          ok: true,
          engine: 'walk',
          matches: walked.matches,
          filesScanned: walked.filesScanned,
          filesWithMatches: grepResultCounts(walked.matches).filesWithMatches,
          ignoreRespected: false,
        };
        if (walked.truncated) answer.truncated = true;
        return answer;
      },
    },
    {
      failures: {
        grepFiles: (err) => {
          const failure = filesystemFailureFromError(err, 'fs_grep_failed');
          devLog('[fs:grepFiles] failed:', failure.error);
          return failure;
        },
      },
    },
  );
}
