import { create } from 'zustand';
import { getCachedWorkspaceInfo } from '../../../data/api/cachedWorkspaceInfo';

// Which scripts a person has agreed to run: every script of a workspace,
// or one note's script by the hash of its code (an edit of the code asks
// again). Kept in the window's local storage, per workspace folder.

const TRUST_KEY = 'pelko:script-trust:v1';

interface TrustRecord {
  workspaces: Record<string, true>;
  /** workspace + "\n" + note id → code hashes. */
  scripts: Record<string, string[]>;
}

export interface ScriptTrustState extends TrustRecord {
  isTrusted(docId: string, codeHash: string): boolean;
  trustScript(docId: string, codeHash: string): void;
  trustWorkspace(): void;
}

const MAX_HASHES_PER_NOTE = 64;

function workspaceKey(): string {
  return getCachedWorkspaceInfo()?.path ?? '';
}

function read(): TrustRecord {
  try {
    const parsed = JSON.parse(localStorage.getItem(TRUST_KEY) ?? 'null') as Partial<TrustRecord> | null;
    return { workspaces: { ...(parsed?.workspaces ?? {}) }, scripts: { ...(parsed?.scripts ?? {}) } };
  } catch {
    return { workspaces: {}, scripts: {} };
  }
}

function write(record: TrustRecord): void {
  try {
    localStorage.setItem(TRUST_KEY, JSON.stringify(record));
  } catch {
    // kept for this window only
  }
}

export const useScriptTrustStore = create<ScriptTrustState>()((set, get) => ({
  ...read(),
  isTrusted(docId, codeHash) {
    const ws = workspaceKey();
    const state = get();
    return state.workspaces[ws] === true || (state.scripts[`${ws}\n${docId}`] ?? []).includes(codeHash);
  },
  trustScript(docId, codeHash) {
    const key = `${workspaceKey()}\n${docId}`;
    const state = get();
    const list = [...(state.scripts[key] ?? []).filter((h) => h !== codeHash), codeHash].slice(-MAX_HASHES_PER_NOTE);
    const next = { workspaces: state.workspaces, scripts: { ...state.scripts, [key]: list } };
    write(next);
    set(next);
  },
  trustWorkspace() {
    const state = get();
    const next = { workspaces: { ...state.workspaces, [workspaceKey()]: true as const }, scripts: state.scripts };
    write(next);
    set(next);
  },
}));

/** The SHA-256 of a script's text, in hex. */
export async function codeHash(code: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(code));
  return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
}

/** Hashes kept by script text, so a block drawn again or changed back knows its hash at once; the last few, of scripts up to a size. */
const HASH_MEMO_LIMIT = 32;
const HASH_MEMO_MAX_CHARS = 64 * 1024;
const hashes = new Map<string, string | Promise<string>>();

/** The hash of a script already worked out by `codeHashOf`, if it is still kept. */
export function knownCodeHash(code: string): string | undefined {
  const known = hashes.get(code);
  return typeof known === 'string' ? known : undefined;
}

/** `codeHash`, worked out once for a script text while it is among the last few. */
export function codeHashOf(code: string): Promise<string> {
  const known = hashes.get(code);
  if (known !== undefined) {
    hashes.delete(code);
    hashes.set(code, known);
    return typeof known === 'string' ? Promise.resolve(known) : known;
  }
  const pending = codeHash(code);
  if (code.length > HASH_MEMO_MAX_CHARS) return pending;
  hashes.set(code, pending);
  if (hashes.size > HASH_MEMO_LIMIT) hashes.delete(hashes.keys().next().value as string);
  pending.then(
    (hash) => void (hashes.get(code) === pending && hashes.set(code, hash)),
    () => void (hashes.get(code) === pending && hashes.delete(code)),
  );
  return pending;
}
