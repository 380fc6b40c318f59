import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { vi } from 'vitest';
import { createCommandRegistry } from '../../commandRegistry/commandRegistry';
import { createContributions } from '../../contributions';
import { createAppEventBus } from '../../registries/appEventBus';
import { createExtensionHost, type ExtensionHost } from '../../host/extensionHost';
import type { ExtensionModule } from '../../host/extensionModule';
import type { EvaluateModule, ReadText } from '../extensionLoader';

// Extension folders on a real disk and a real extension host, for the tests
// of the community loaders: scripts are evaluated from files (the window
// evaluates them from blob URLs, which node has no loader for).

export function createCommunityFixture(firstParty: ExtensionModule[] = []) {
  const base = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'pelko-community-')));
  const commands = createCommandRegistry();
  let host!: ExtensionHost;
  const contributions = createContributions(() => host.activateFirstPartyExtensionsOnce());
  host = createExtensionHost({
    firstPartyModules: () => firstParty,
    contributions,
    commands,
    eventBus: createAppEventBus(),
    kernelItemTypes: { registerExtensionItemTypesWithKernel: vi.fn(() => false), registerAndRefreshUnsupportedItems: vi.fn() },
    log: vi.fn(),
    dispatchWindowEvent: () => {},
  });
  let n = 0;
  const evaluate: EvaluateModule = async (source) => {
    const file = path.join(base, `.module-${n++}.mjs`);
    fs.writeFileSync(file, source);
    return (await import(/* @vite-ignore */ pathToFileURL(file).href)) as Record<string, unknown>;
  };
  const read: ReadText = async (p) => {
    try {
      return { ok: true, text: fs.readFileSync(p, 'utf8') };
    } catch (err) {
      return { ok: false, error: (err as Error).message };
    }
  };
  return {
    base,
    host,
    commands,
    evaluate,
    read,
    write(rel: string, text: string): string {
      const file = path.join(base, rel);
      fs.mkdirSync(path.dirname(file), { recursive: true });
      fs.writeFileSync(file, text);
      return file;
    },
    commandIdsOf: (id: string) => host.getCommunityExtensionRuntimeInfo(id).commandIds,
    cleanup: () => fs.rmSync(base, { recursive: true, force: true }),
  };
}

/** An entry script that registers one command, and may require others. */
export function extensionSource(id: string, opts: { version?: string; command?: string; requires?: string[]; throws?: string } = {}): string {
  const manifest = { id, version: opts.version ?? '1.0.0', displayName: id, dependencies: opts.requires ?? [] };
  const body = opts.throws
    ? `throw new Error(${JSON.stringify(opts.throws)});`
    : `ctx.registerCommands([{ id: ${JSON.stringify(opts.command ?? `${id}.run`)}, title: 'Run', category: 'Test', handler: () => {} }]);`;
  return `export const manifest = ${JSON.stringify(manifest)};\nexport function activate(ctx) { ${body} }\n`;
}
