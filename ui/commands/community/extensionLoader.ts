import { workspaceFileService } from '../../data/api/workspaceFilesApi';
import type { CommunityActivationResult, ExtensionHost } from '../host/extensionHost';
import type { ExtensionManifest, ExtensionModule } from '../host/extensionModule';

// An extension's entry script becomes a module: its text is read through the
// file service, put into a blob of script type and imported from that URL,
// which is revoked again whether or not the import worked. Only the entry
// file is read; nothing here activates.

export type LoadResult = { ok: true; module: ExtensionModule } | { ok: false; error: string };

export interface LoadFromDirArgs {
  dir: string;
  entry: string;
  fallbackId: string;
  fallbackVersion: string;
  fallbackName: string;
}

export type ReadText = (path: string) => Promise<{ ok: true; text: string } | { ok: false; error: string }>;

function fileReader(): ReadText | null {
  const read = workspaceFileService()?.readTextFile;
  return read ? (path) => read({ path }) : null;
}

export function entryScriptPath(dir: string, entry: string): string {
  return `${dir.replace(/[/\\]+$/, '')}/${entry.replace(/^[/\\]+/, '')}`;
}

/** Evaluates module text as an ES module; the seam tests use to stand in for the browser's loader. */
export type EvaluateModule = (source: string) => Promise<Record<string, unknown>>;

export const evaluateFromBlob: EvaluateModule = async (source) => {
  const url = URL.createObjectURL(new Blob([source], { type: 'text/javascript' }));
  try {
    return (await import(/* @vite-ignore */ url)) as Record<string, unknown>;
  } finally {
    URL.revokeObjectURL(url);
  }
};

const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err));

export async function loadExtensionModuleFromDir(args: LoadFromDirArgs, deps: { read?: ReadText | null; evaluate?: EvaluateModule } = {}): Promise<LoadResult> {
  const read = deps.read === undefined ? fileReader() : deps.read;
  if (!read) return { ok: false, error: 'filesystem bridge unavailable' };
  const path = entryScriptPath(args.dir, args.entry);
  const file = await read(path).catch((err: unknown) => ({ ok: false as const, error: messageOf(err) }));
  if (!file.ok) return { ok: false, error: `failed to read ${path}: ${file.error}` };
  let exports: Record<string, unknown>;
  try {
    exports = await (deps.evaluate ?? evaluateFromBlob)(file.text);
  } catch (err) {
    return { ok: false, error: `failed to evaluate extension JS: ${messageOf(err)}` };
  }
  if (typeof exports.activate !== 'function') return { ok: false, error: `extension "${args.fallbackId}" does not export an activate(ctx) function` };
  const exported = exports.manifest;
  const manifest: ExtensionManifest =
    exported && typeof exported === 'object' && typeof (exported as { id?: unknown }).id === 'string'
      ? ({ version: args.fallbackVersion, ...(exported as object) } as ExtensionManifest)
      : { id: args.fallbackId, version: args.fallbackVersion, displayName: args.fallbackName };
  return {
    ok: true,
    module: {
      manifest,
      activate: exports.activate as ExtensionModule['activate'],
      ...(typeof exports.deactivate === 'function' ? { deactivate: exports.deactivate as () => unknown } : {}),
    },
  };
}

export interface LoadInstalledArgs {
  installDir: string;
  entry: string;
  expectedId: string;
  expectedVersion: string;
  expectedName: string;
}

export async function loadInstalledExtensionModule(
  host: Pick<ExtensionHost, 'activateCommunityExtensionModule'>,
  args: LoadInstalledArgs,
  deps?: Parameters<typeof loadExtensionModuleFromDir>[1],
): Promise<{ ok: true; activation: CommunityActivationResult } | { ok: false; error: string }> {
  const loaded = await loadExtensionModuleFromDir(
    { dir: args.installDir, entry: args.entry, fallbackId: args.expectedId, fallbackVersion: args.expectedVersion, fallbackName: args.expectedName },
    deps,
  );
  if (!loaded.ok) return loaded;
  const moduleId = loaded.module.manifest.id;
  if (moduleId !== args.expectedId) return { ok: false, error: `extension manifest id mismatch: catalog says "${args.expectedId}", module exports "${moduleId}"` };
  return { ok: true, activation: host.activateCommunityExtensionModule(loaded.module) };
}
