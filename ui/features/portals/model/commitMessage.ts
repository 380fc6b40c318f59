/*
 * Turns a portal's changed files and working diff into a single prompt, sends it through injected
 * dependencies and cleans the reply into a commit message. Generation first fetches the diff, then
 * builds the prompt, picks a model and runs the request. A missing diff or an unknown model does
 * not stop it; a missing bridge does. Failures come back as a result with an error text, or with
 * null where there is no reason to show. No state is kept between calls.
 */
import type { PortalGitFileChange } from '../../../../common/contracts/portalGit';

// A commit message the assistant writes: the portal's changed files and its
// working diff as one prompt, the reply cleaned of fences, labels and quotes.

export const COMMIT_PROMPT_FILE_LIMIT = 80;
/**
 * Counted in UTF-16 units, as `length` does, and applied after all other cleaning.
 */
export const COMMIT_MESSAGE_MAX_CHARS = 2000;

/**
 * A status without an entry here is shown in the prompt under its raw name.
 */
export const COMMIT_PROMPT_STATUS_LABELS: Readonly<Record<string, string>> = Object.freeze({
  modified: 'modified',
  added: 'added',
  deleted: 'deleted',
  renamed: 'renamed',
  untracked: 'new (untracked)',
  conflict: 'conflict',
});

/**
 * `random` must stay below 1, as `Math.random` does: floor(0.99 * 36) is 35, the single digit `z`,
 * while 1 would give the two characters `10`.
 */
const randomBase36 = (length: number, random: () => number) => Array.from({ length }, () => Math.floor(random() * 36).toString(36)).join('');

/** Names the AI request, so it can be cancelled. */
export function newCommitMessageRequestId(now: () => number = Date.now, random: () => number = Math.random): string {
  return `portal-git-msg:${now().toString(36)}:${randomBase36(6, random)}`;
}

export function buildCommitMessagePrompt(input: { portalName: string; branch: string | null; files: readonly PortalGitFileChange[]; diffText: string; diffTruncated: boolean }): string {
  const { portalName, branch, files, diffText, diffTruncated } = input;
  const lines = [
    `Write a Git commit message for the change set below (project "${portalName}"${branch ? `, branch ${branch}` : ''}).`,
    '',
    'Rules:',
    '- Conventional Commits format: type(scope): subject - for example "fix(parser): handle empty input".',
    '- Allowed types: feat, fix, refactor, docs, test, chore, perf, build, style.',
    '- Subject: imperative mood, no trailing period, at most 72 characters.',
    '- Scope is optional; use the dominant module or folder when it is obvious.',
    '- Usually the subject line alone is enough. Add a short body (1-3 plain lines after a blank line) only when the subject cannot carry the change.',
    '- Reply with ONLY the commit message. No quotes, no code fences, no commentary.',
    '',
    `Changed files (${files.length}):`,
  ];
  // Only the list is cut; the heading above still gives the full count. 85 files yield 80 entries
  // and a line for 5 more.
  for (const file of files.slice(0, COMMIT_PROMPT_FILE_LIMIT)) {
    const label = COMMIT_PROMPT_STATUS_LABELS[file.status] ?? file.status;
    lines.push(file.fromPathRel ? `- ${file.pathRel} (from ${file.fromPathRel}) [${label}]` : `- ${file.pathRel} [${label}]`);
  }
  if (files.length > COMMIT_PROMPT_FILE_LIMIT) lines.push(`- ...and ${files.length - COMMIT_PROMPT_FILE_LIMIT} more files`);
  lines.push('');
  if (diffText) lines.push(diffTruncated ? 'Diff of tracked changes (truncated):' : 'Diff of tracked changes:', diffText);
  else lines.push('No tracked-file diff is available (for example, all files are new); infer the change from the file list.');
  return lines.join('\n');
}

/**
 * Matches only when the fence wraps the whole reply, so a fenced block inside a longer body is
 * left alone. The line break before the closing fence is optional, which lets an empty block match
 * and clean to null.
 */
const FENCED = /^```[A-Za-z-]*\r?\n([\s\S]*?)\r?\n?```$/;
const LABEL = /^(?:commit message|message)\s*:\s*/i;

export function cleanCommitMessageReply(reply: string): string | null {
  let text = typeof reply === 'string' ? reply.trim() : '';
  if (!text) return null;
  const fenced = FENCED.exec(text);
  if (fenced) text = fenced[1].trim();
  // The order matters: a label can sit inside the fence and quotes can follow the label, so each
  // layer is removed before the next one is looked for.
  text = text.replace(LABEL, '').trim();
  // The length check keeps a lone quote mark from counting as both the opening and the closing
  // one.
  if (text.length >= 2 && ((text.startsWith('"') && text.endsWith('"')) || (text.startsWith("'") && text.endsWith("'")))) text = text.slice(1, -1).trim();
  // CRLF is turned into LF first, since a `\r` between line breaks would hide a run of blank lines
  // from the second pattern.
  text = text.replace(/\r\n/g, '\n').replace(/\n{3,}/g, '\n\n').trim();
  if (!text) return null;
  // Trimmed again because the cut can fall just after a space or line break.
  return text.length > COMMIT_MESSAGE_MAX_CHARS ? text.slice(0, COMMIT_MESSAGE_MAX_CHARS).trim() : text;
}

type Call = (request?: unknown) => Promise<unknown>;

export interface CommitMessageDeps {
  /** The bridge's `ai` namespace, or null without one. */
  ai: { getDefaultProvider?: Call } | null;
  /** `portalGit.workingDiff`, or none. */
  workingDiff: Call | undefined;
  /** The one-shot prompt of the AI turn runner. */
  runPromptToText(request: { requestId: string; prompt: string; model?: string }): Promise<unknown>;
  cheapModelForProvider(provider: unknown): string | undefined;
}

/** The default provider's fastest model; nothing (the runtime's choice) where it cannot be told. */
export async function resolveCommitMessageModel(ai: CommitMessageDeps['ai'], cheapModelForProvider: CommitMessageDeps['cheapModelForProvider']): Promise<string | undefined> {
  try {
    // Without a namespace or method this yields undefined, which ends in no model, just like a
    // thrown error.
    const answer = (await ai?.getDefaultProvider?.()) as { ok?: unknown; provider?: unknown } | null | undefined;
    return answer?.ok === true ? cheapModelForProvider(answer.provider) : undefined;
  } catch {
    return undefined;
  }
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * Everything runs inside the `try`, so a rejected dependency call becomes an `error` text. Null is
 * used when the bridge is absent, when an ok reply holds no usable message, or when a failed reply
 * gives no reason.
 */
export async function generatePortalCommitMessage(
  request: { requestId: string; portalOsPath: string; portalName: string; branch: string | null; files: readonly PortalGitFileChange[] },
  deps: CommitMessageDeps,
): Promise<{ ok: true; message: string } | { ok: false; error: string | null }> {
  try {
    if (!deps.ai || !deps.workingDiff) return { ok: false, error: null };
    const diff = (await deps.workingDiff({ osPath: request.portalOsPath })) as { ok?: unknown; diffText?: unknown; truncated?: unknown } | null;
    // A failed diff is not fatal: the prompt then carries the file list and says that no diff is
    // available.
    const diffOk = diff?.ok === true && typeof diff.diffText === 'string';
    const prompt = buildCommitMessagePrompt({
      portalName: request.portalName,
      branch: request.branch,
      files: request.files,
      diffText: diffOk ? (diff.diffText as string) : '',
      diffTruncated: diffOk && diff.truncated === true,
    });
    const model = await resolveCommitMessageModel(deps.ai, deps.cheapModelForProvider);
    // The `model` key is left out when none was found, rather than sent as undefined.
    const reply = (await deps.runPromptToText({ requestId: request.requestId, prompt, ...(model ? { model } : {}) })) as {
      ok?: unknown;
      outputText?: unknown;
      error?: unknown;
      message?: unknown;
    } | null;
    const message = reply?.ok === true && typeof reply.outputText === 'string' ? cleanCommitMessageReply(reply.outputText) : null;
    if (message) return { ok: true, message };
    // A readable message is preferred to the error code, and empty strings fall through to the
    // next choice.
    const reason = (typeof reply?.message === 'string' && reply.message) || (typeof reply?.error === 'string' && reply.error) || null;
    return { ok: false, error: reply?.ok === true ? null : reason };
  } catch (error) {
    return { ok: false, error: messageOf(error) };
  }
}
