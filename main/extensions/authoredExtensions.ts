import { untrustedFields } from '../../common/untrusted';
import { createHash } from 'node:crypto';
import { promises as fsp } from 'node:fs';
import path from 'node:path';
import { ipcFail, ipcOk } from '../../common/result';
import { atomicWriteText } from '../platform/durableWrite';
import type { AuthoredExtensionRequest, AuthoredExtensionWrite } from '../../common/contracts/extensions';
import { type Received } from '../base/serveArea';

// Extensions the assistant writes into a workspace
// (`<workspace>/.pelko/extensions/<slug>/extension.js`). A window never runs
// such a script on its own say: the person allows the exact text in this
// process's own prompt, this process writes it, and the allowance is kept
// by workspace and content hash in the per-user folder. A window reads the
// script to run through here, and gets it only while its text is the one
// allowed for that workspace, so a changed or planted file stays off.

export const AUTHORED_EXTENSION_APPROVALS_FILE = 'authored-extension-approvals.json';
export const AUTHORED_ENTRY = 'extension.js';
/** Larger scripts are refused: the person is asked to read what runs. */
export const MAX_AUTHORED_SCRIPT_BYTES = 512 * 1024;

export interface AuthoredApproval {
  workspace: string;
  hash: string;
}

export interface AuthoredExtensionsDeps {
  assertPathAllowed(p: string): string;
  loadApprovals(): Promise<AuthoredApproval[]>;
  saveApprovals(list: AuthoredApproval[]): Promise<void>;
}

/** The person's answer to this process's own prompt. */
export type Confirm = (message: string, detail: string, yes: string) => Promise<boolean>;

/** The workspace and slug of an authored extension's entry path, or null when the path is not one. */
export function authoredExtensionPlace(entryPath: string): { root: string; slug: string } | null {
  const abs = path.resolve(entryPath);
  if (path.basename(abs) !== AUTHORED_ENTRY) return null;
  const parts = abs.split(path.sep);
  // The first ".pelko/extensions" below the root, with at least one folder between it and the entry.
  for (let i = 0; i + 3 < parts.length; i += 1) {
    if (parts[i] === '.pelko' && parts[i + 1] === 'extensions') {
      const slug = parts[parts.length - 2] ?? '';
      if (!/^[a-z0-9-]+$/i.test(slug)) return null;
      return { root: parts.slice(0, i).join(path.sep) || path.sep, slug };
    }
  }
  return null;
}

export const scriptHash = (text: string): string => createHash('sha256').update(Buffer.from(text, 'utf8')).digest('hex');

export function sanitizeApprovals(raw: unknown): AuthoredApproval[] {
  const list = (raw as { approvals?: unknown } | null)?.approvals;
  if (!Array.isArray(list)) return [];
  return list.filter(
    (a): a is AuthoredApproval => !!a && typeof a === 'object' && typeof (a as AuthoredApproval).workspace === 'string' && /^[0-9a-f]{64}$/.test(String((a as AuthoredApproval).hash)),
  );
}

export function createAuthoredExtensions(deps: AuthoredExtensionsDeps) {
  async function placeOf(raw: Received<AuthoredExtensionRequest>) {
    const requested = untrustedFields(raw).entryPath;
    const given = typeof requested === 'string' ? requested.trim() : '';
    if (!given) throw new Error('missing_entry_path');
    const entryPath = deps.assertPathAllowed(given);
    const place = authoredExtensionPlace(entryPath);
    if (!place) throw new Error('not_an_authored_extension');
    const workspace = await fsp.realpath(place.root).catch(() => null);
    if (!workspace) throw new Error('workspace_missing');
    return { entryPath, slug: place.slug, workspace };
  }

  // Allowances are read, extended and written one at a time, so two yeses never lose one.
  let saving: Promise<unknown> = Promise.resolve();
  function keep(approval: AuthoredApproval): Promise<void> {
    const next = saving.then(async () => {
      const approvals = await deps.loadApprovals();
      if (!approvals.some((a) => a.workspace === approval.workspace && a.hash === approval.hash)) await deps.saveApprovals([...approvals, approval]);
    });
    saving = next.catch(() => {});
    return next;
  }

  const allowed = async (workspace: string, hash: string) => (await deps.loadApprovals()).some((a) => a.workspace === workspace && a.hash === hash);

  return {
    /** Asks the person about exactly this text; on yes writes it and keeps the allowance. */
    async approveAndWrite(raw: Received<AuthoredExtensionWrite>, confirm: Confirm) {
      const { entryPath, slug, workspace } = await placeOf(raw);
      const code = untrustedFields(raw).code;
      if (typeof code !== 'string' || code.trim() === '') return ipcFail('invalid_code');
      if (Buffer.byteLength(code, 'utf8') > MAX_AUTHORED_SCRIPT_BYTES) return ipcFail('script_too_large');
      const hash = scriptHash(code);
      const lines = code.split('\n').length;
      const yes = await confirm(
        `Turn on “${slug}”, an extension the assistant wrote?`,
        `${entryPath}\n\n${lines} ${lines === 1 ? 'line' : 'lines'} · SHA-256 ${hash.slice(0, 16)}…\n\nIt runs in this window with full access to your files and the internet. Pelko asks again whenever its code changes.`,
        'Turn on',
      );
      if (!yes) return { ok: false as const, cancelled: true as const };
      await atomicWriteText(entryPath, code);
      await keep({ workspace, hash });
      return ipcOk({ contentHash: hash });
    },

    /** The script's text, only while it is the text the person allowed for its workspace. */
    async readApproved(raw: Received<AuthoredExtensionRequest>) {
      const { entryPath, workspace } = await placeOf(raw);
      const stat = await fsp.stat(entryPath).catch(() => null);
      if (!stat?.isFile()) return ipcFail('script_missing');
      if (stat.size > MAX_AUTHORED_SCRIPT_BYTES) return ipcFail('script_too_large');
      const text = await fsp.readFile(entryPath, 'utf8');
      if (!(await allowed(workspace, scriptHash(text)))) return ipcFail('not_approved');
      return ipcOk({ text });
    },
  };
}
