import type { WorkspaceFileService } from '../../data/api/workspaceFilesApi';
import type { ExtensionHost } from '../host/extensionHost';
import { loadExtensionModuleFromDir, type EvaluateModule, type ReadText } from './extensionLoader';

// Extensions the assistant writes for the open workspace: one entry script
// under `.pelko/extensions/<slug>/extension.js`, activated in this window
// and again by every window that starts on the workspace. The code runs only
// after the person saw it on the card in the chat and allowed it in the
// main process's prompt, which writes the file and keeps the allowance by
// content hash; a script is read for running only through the main process,
// which hands it out only while its text is the allowed one.

export const AI_EXTENSION_ENTRY = 'extension.js';
export const AI_EXTENSION_ID_PREFIX = 'community.ai.';
export const INVALID_SLUG_REASON = 'invalid id - need a lowercase slug (e.g. "workout-tracker")';
export const CODE_SHAPE_REASON = 'code must be an ES module exporting `function activate(ctx)`';
export const DECLINED_REASON = 'the person declined this extension; nothing was written or activated';
const FIRST_PARTY_PREFIX = 'pelko.firstParty.';
const RESCAN_MAX_FILES = 2000;

/** The slug of an id text: lower-case letters, digits and "-", at most 60 characters. */
export function aiExtensionSlug(id: unknown): string {
  const text = typeof id === 'string' ? id : '';
  return text
    .trim()
    .toLowerCase()
    .replace(/[^a-z0-9-]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 60);
}

/** Joins with "\" when the root holds one, else "/"; separators at the joins are trimmed and empty segments dropped. */
export function joinWorkspacePath(root: string, ...segments: string[]): string {
  const sep = root.includes('\\') ? '\\' : '/';
  const head = root.replace(/[/\\]+$/, '');
  const rest = segments.map((s) => s.replace(/^[/\\]+|[/\\]+$/g, '')).filter((s) => s !== '');
  return [head, ...rest].join(sep);
}

export const isAiExtensionCode = (code: unknown): code is string => typeof code === 'string' && /\bexport\s+function\s+activate\s*\(/.test(code);

export interface AiExtensionEntry {
  slug: string;
  id: string;
  displayName: string;
}

export type AiExtensionAnswer = { ok: true; id: string } | { ok: false; reason: string };

/** What the person is shown before anything is written: the slug, the file and the whole code. */
export interface AiExtensionApprovalAsk {
  slug: string;
  entryPath: string;
  code: string;
  /** An extension of this slug runs in the window now and would be replaced. */
  replaces: boolean;
}

/** The card in the chat, which the caller puts up: true when the person allows the code. */
export type AskPerson = (ask: AiExtensionApprovalAsk) => Promise<boolean>;

export type MainApproval = { ok: true } | { ok: false; cancelled?: boolean; error?: string };

export interface AiExtensionDeps {
  host: Pick<ExtensionHost, 'activateCommunityExtensionModule' | 'disposeCommunityExtensionModule' | 'listActivatedExtensionIds'>;
  files(): Pick<WorkspaceFileService, 'listFiles' | 'deletePath'> | null;
  workspaceRoot(): Promise<string | null>;
  /** The main process's own prompt about exactly this text; on yes it writes the file. */
  approveInMain(entryPath: string, code: string): Promise<MainApproval>;
  /** The entry script as the main process hands it out: only while it is the allowed text. */
  readApproved: ReadText;
  evaluate?: EvaluateModule;
  renderersChanged(): void;
}

const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err));

export function createAiAuthoredExtensions(deps: AiExtensionDeps) {
  const remembered = new Map<string, AiExtensionEntry & { dir: string }>();

  async function rootOrNull(): Promise<string | null> {
    try {
      const root = await deps.workspaceRoot();
      return typeof root === 'string' && root.trim() !== '' ? root : null;
    } catch {
      return null;
    }
  }

  async function activateAiAuthoredExtension(folder: string, slug: string): Promise<AiExtensionAnswer> {
    const loaded = await loadExtensionModuleFromDir(
      {
        dir: folder,
        entry: AI_EXTENSION_ENTRY,
        fallbackId: `${AI_EXTENSION_ID_PREFIX}${slug || 'extension'}`,
        fallbackVersion: '0.1.0',
        fallbackName: slug || 'AI extension',
      },
      { read: deps.readApproved, ...(deps.evaluate ? { evaluate: deps.evaluate } : {}) },
    );
    if (!loaded.ok) return { ok: false, reason: loaded.error };
    const id = loaded.module.manifest.id;
    // The application's own modules are never taken down for a workspace script; the host refuses that id anyway.
    if (!id.startsWith(FIRST_PARTY_PREFIX) && deps.host.listActivatedExtensionIds().includes(id)) deps.host.disposeCommunityExtensionModule(id);
    // The slug's earlier code under another id was replaced on disk too: it stops rather than run on unlisted.
    const earlier = remembered.get(slug)?.id;
    if (earlier && earlier !== id) deps.host.disposeCommunityExtensionModule(earlier);
    const activation = deps.host.activateCommunityExtensionModule(loaded.module);
    if (!activation.ok) return { ok: false, reason: activation.error };
    const displayName = typeof loaded.module.manifest.displayName === 'string' ? loaded.module.manifest.displayName : slug;
    remembered.set(slug, { slug, id, displayName, dir: folder });
    return { ok: true, id };
  }

  async function writeAiAuthoredExtension(request: unknown, askPerson: AskPerson): Promise<AiExtensionAnswer> {
    const req = request !== null && typeof request === 'object' ? (request as { id?: unknown; code?: unknown }) : {};
    const slug = aiExtensionSlug(req.id);
    if (!slug) return { ok: false, reason: INVALID_SLUG_REASON };
    if (!isAiExtensionCode(req.code)) return { ok: false, reason: CODE_SHAPE_REASON };
    const code = req.code;
    if (!deps.files()) return { ok: false, reason: 'filesystem bridge unavailable' };
    const root = await rootOrNull();
    if (!root) return { ok: false, reason: 'open a workspace first' };
    const folder = joinWorkspacePath(root, '.pelko', 'extensions', slug);
    const entryPath = joinWorkspacePath(folder, AI_EXTENSION_ENTRY);
    if (!(await askPerson({ slug, entryPath, code, replaces: remembered.has(slug) }))) return { ok: false, reason: DECLINED_REASON };
    let approval: MainApproval;
    try {
      approval = await deps.approveInMain(entryPath, code);
    } catch (err) {
      approval = { ok: false, error: messageOf(err) };
    }
    if (!approval.ok) return approval.cancelled ? { ok: false, reason: DECLINED_REASON } : { ok: false, reason: `failed to write extension: ${approval.error || 'unknown'}` };
    return activateAiAuthoredExtension(folder, slug);
  }

  async function rescanAiAuthoredExtensions(): Promise<void> {
    const files = deps.files();
    const root = await rootOrNull();
    if (!files?.listFiles || !root) return;
    const base = joinWorkspacePath(root, '.pelko', 'extensions');
    let listed: Awaited<ReturnType<NonNullable<WorkspaceFileService['listFiles']>>>;
    try {
      listed = await files.listFiles({ folderPath: base, extensions: ['.js'], recursive: true, maxFiles: RESCAN_MAX_FILES });
    } catch {
      return;
    }
    if (!listed.ok) return;
    const folders: string[] = [];
    for (const file of listed.files) {
      const match = /^(.*)[/\\]extension\.js$/.exec(file.path);
      if (match && !folders.includes(match[1]!)) folders.push(match[1]!);
    }
    for (const folder of folders) {
      const slug = folder.split(/[/\\]/).at(-1) ?? '';
      await activateAiAuthoredExtension(folder, slug).catch(() => null);
    }
  }

  async function removeAiAuthoredExtension(id?: unknown): Promise<{ ok: true } | { ok: false; reason: string }> {
    const slug = aiExtensionSlug(id);
    if (!slug) return { ok: false, reason: 'invalid id' };
    const entry = remembered.get(slug);
    if (entry) {
      try {
        deps.host.disposeCommunityExtensionModule(entry.id);
      } catch {
        // removal goes on
      }
    }
    const files = deps.files();
    const root = await rootOrNull();
    if (files?.deletePath && root) {
      await files.deletePath({ path: entry?.dir ?? joinWorkspacePath(root, '.pelko', 'extensions', slug), recursive: true }).catch(() => null);
    }
    remembered.delete(slug);
    deps.renderersChanged();
    return { ok: true };
  }

  const listAiAuthoredExtensions = (): AiExtensionEntry[] => [...remembered.values()].map(({ slug, id, displayName }) => ({ slug, id, displayName }));

  return { writeAiAuthoredExtension, activateAiAuthoredExtension, rescanAiAuthoredExtensions, removeAiAuthoredExtension, listAiAuthoredExtensions };
}

export type AiAuthoredExtensions = ReturnType<typeof createAiAuthoredExtensions>;
