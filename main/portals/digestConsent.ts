import type { AppWindow } from '../platform/appWindow';
import type { MessageBoxOptions, MessageBoxResult } from '../platform/dialog';
import type { JsonDocuments } from '../workspaces/mainContext';

// A question the person answers in the host's own dialog, which no page can
// draw over or answer, about what a folder of someone else's would run as
// them. The answer is kept per subject (a folder, a repository) in a file of
// the per-user folder, by a digest of what would run: the same text is not
// asked about twice, a changed one is. Each user keeps its own file format
// and wording; the asking, the waiting and the keeping are here.

export interface DigestConsentDeps<Kept> {
  file: string;
  json: JsonDocuments;
  showMessageBox(window: AppWindow | null, options: MessageBoxOptions): Promise<MessageBoxResult>;
  /** The kept answers of a parsed file, by subject; what is not one is dropped. */
  readKept(raw: Record<string, unknown>): Record<string, Kept>;
  /** The file's whole document for these answers. */
  document(kept: Record<string, Kept>): unknown;
  /** The answer a kept record gives for this digest; undefined asks again. */
  answerOf(kept: Kept, digest: string): boolean | undefined;
  /** What is kept of an answer; null keeps nothing, so the next time asks again. */
  keep(digest: string, allowed: boolean): Kept | null;
  failureMessage: string;
  /** Logged with the error when the dialog itself fails (the answer is then no). */
  questionFailedLine: string;
  log?: (line: string, ...details: unknown[]) => void;
}

/** The dialog's words; its first button allows, the second (the default and cancel) refuses. */
export interface ConsentQuestion {
  title: string;
  message: string;
  /** The words that hold whatever runs: where, as whom, what the answer covers. */
  detail: string;
  /** What would run, a line each, below the words. */
  listing: string[];
  buttons: [allow: string, refuse: string];
}

export function createDigestConsent<Kept>(deps: DigestConsentDeps<Kept>) {
  // One question at a time per subject and text: a second caller waits for the first answer.
  const asking = new Map<string, Promise<boolean>>();

  async function keptAnswers(): Promise<Record<string, Kept>> {
    const loaded = await deps.json.load<Record<string, Kept>>(deps.file, {
      defaults: () => ({}),
      accepts: (raw) => raw !== null && typeof raw === 'object',
      sanitize: (raw) => deps.readKept(raw as Record<string, unknown>),
      failureMessage: deps.failureMessage,
      log: deps.log,
    });
    return loaded.value;
  }

  async function ask(window: AppWindow | null, subject: string, digest: string, question: ConsentQuestion): Promise<boolean> {
    let response: number;
    try {
      ({ response } = await deps.showMessageBox(window, { type: 'warning', ...question, defaultId: 1, cancelId: 1, noLink: true }));
    } catch (error) {
      deps.log?.(deps.questionFailedLine, error);
      return false;
    }
    const allowed = response === 0;
    const record = deps.keep(digest, allowed);
    if (record !== null) await deps.json.write(deps.file, deps.document({ ...(await keptAnswers()), [subject]: record }));
    return allowed;
  }

  /**
   * The kept answer for this very digest, else the person's. `question` is
   * told whether an answer for another text was kept (the text changed).
   */
  async function decide(window: AppWindow | null, subject: string, digest: string, question: (changed: boolean) => ConsentQuestion): Promise<boolean> {
    const kept = (await keptAnswers())[subject];
    const known = kept === undefined ? undefined : deps.answerOf(kept, digest);
    if (known !== undefined) return known;
    const key = `${subject}\n${digest}`;
    let answer = asking.get(key);
    if (!answer) {
      answer = ask(window, subject, digest, question(kept !== undefined)).finally(() => asking.delete(key));
      asking.set(key, answer);
    }
    return answer;
  }

  return { decide };
}
