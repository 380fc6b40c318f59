import type { WorkspaceFileService } from '../../../data/api/workspaceFilesApi';
import type { AgentFileFrontmatter, BuiltinAgent } from './agentDocument';
import { frontmatterFromBuiltinAgent, readAgentDocument } from './agentDocument';
import { agentSlug, dataUrlToBytes, type AgentFiles } from './agentFiles';
import type { BuiltinAgents } from './builtinAgents';
import { AGENTS_DIR, workspaceAssetPath } from './workspaceAssetPaths';

// Copies the built-in agents into the workspace's agents folder so that they
// list and run like workspace agents. A copy follows its built-in on every
// pass, but only in its own folder: a folder the user's agent holds (another
// front-matter id) is never written. The icon is copied into each workspace
// whose copy lacks one, and never over an icon the user set.

export interface BootstrapDeps {
  files: () => WorkspaceFileService | null;
  builtins: BuiltinAgents;
  agentFiles: Pick<AgentFiles, 'writeWorkspaceAgent' | 'writeAgentIcon'>;
  log?: Pick<Console, 'warn'>;
}

/** The built-in's front matter as its workspace copy holds it: the icon is the copy's own file. */
export function bootstrapFrontmatter(agent: BuiltinAgent, hasIcon: boolean): AgentFileFrontmatter {
  const { iconPath: _asset, ...rest } = frontmatterFromBuiltinAgent(agent);
  return hasIcon ? { ...rest, iconPath: 'icon.png' } : rest;
}

export function createBuiltinAgentBootstrap(deps: BootstrapDeps) {
  const log = deps.log ?? console;
  const passes = new Map<string, Promise<void>>();

  /** 'free' (no folder), 'ours' (the built-in's own copy, with the names of its files) or 'taken'. */
  async function folderState(root: string, slug: string, id: string): Promise<{ state: 'free' | 'taken' } | { state: 'ours'; iconPath?: string }> {
    const files = deps.files();
    const folder = workspaceAssetPath(root, AGENTS_DIR, slug);
    const there = await files?.statPath?.({ path: folder });
    if (!there || !there.ok) return { state: 'taken' };
    if (!there.exists) return { state: 'free' };
    const read = await files?.readTextFile?.({ path: `${folder}/AGENT.md` });
    if (!read?.ok) return { state: 'taken' };
    const { frontmatter } = readAgentDocument(read.text, slug);
    return frontmatter.id === id ? { state: 'ours', iconPath: frontmatter.iconPath } : { state: 'taken' };
  }

  async function iconMissing(root: string, slug: string, ext: string): Promise<boolean> {
    const there = await deps.files()?.statPath?.({ path: workspaceAssetPath(root, AGENTS_DIR, slug, `icon.${ext}`) });
    return !!there?.ok && !there.exists;
  }

  async function copyOne(root: string, id: string): Promise<void> {
    const agent = await deps.builtins.loadBuiltinAgent(id);
    if (!agent) {
      log.warn('[bootstrapBuiltinAgents] could not load bundled agent', id);
      return;
    }
    const slug = agentSlug(agent.name);
    const folder = await folderState(root, slug, agent.id);
    if (folder.state === 'taken') return;
    const frontmatter = bootstrapFrontmatter(agent, !!agent.iconPath);
    // A copy whose icon the user replaced keeps pointing at that icon.
    if (folder.state === 'ours' && folder.iconPath) frontmatter.iconPath = folder.iconPath;
    const written = await deps.agentFiles.writeWorkspaceAgent({ workspaceRoot: root, slug, frontmatter, body: agent.definition.roleInstructions });
    if (!written.ok) {
      log.warn('[bootstrapBuiltinAgents] write failed for', id, written.error);
      return;
    }
    if (!agent.iconPath) return;
    try {
      const icon = await deps.builtins.loadBuiltinAgentIcon(id);
      const bytes = icon ? dataUrlToBytes(icon.dataUrl) : null;
      if (!icon || !bytes) return;
      if (!(await iconMissing(root, slug, icon.ext || 'png'))) return;
      await deps.agentFiles.writeAgentIcon({ workspaceRoot: root, slug, bytes, ext: icon.ext || 'png' });
    } catch (err) {
      log.warn('[bootstrapBuiltinAgents] failed to copy bundled icon for', id, err);
    }
  }

  async function pass(root: string): Promise<void> {
    try {
      const { agents } = await deps.builtins.listBuiltinAgents();
      for (const meta of agents) {
        if (meta.binaryOnly) continue;
        try {
          await copyOne(root, meta.id);
        } catch (err) {
          log.warn('[bootstrapBuiltinAgents] failed to sync', meta.id, err);
        }
      }
    } catch (err) {
      log.warn('[bootstrapBuiltinAgents] sync skipped:', err);
    }
  }

  /** One pass per workspace at a time; a second call while one runs shares it. Never raises. */
  function bootstrapBuiltinAgents(workspaceRootPath: string): Promise<void> {
    const root = typeof workspaceRootPath === 'string' ? workspaceRootPath.trim() : '';
    if (!root) return Promise.resolve();
    const running = passes.get(root);
    if (running) return running;
    const started = pass(root).finally(() => passes.delete(root));
    passes.set(root, started);
    return started;
  }

  return { bootstrapBuiltinAgents };
}
