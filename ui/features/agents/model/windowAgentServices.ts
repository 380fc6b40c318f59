import { workspaceFileService } from '../../../data/api/workspaceFilesApi';
import { keptWorkspaceFiles, onStateFileChanges } from '../../../data/runtime/keptWorkspaceReads';
import { BUILTIN_AGENT_DOCUMENTS, BUILTIN_AGENT_ICONS, DEFAULT_AGENT_ICON_URL } from '../assets/builtinAgentAssets';
import { SYSTEM_SKILL_DOCUMENTS } from '../assets/systemSkillAssets';
import { createAgentFiles } from './agentFiles';
import { createBuiltinAgents } from './builtinAgents';
import { createBuiltinAgentBootstrap } from './builtinAgentBootstrap';
import { createRoutineFiles } from './routineFiles';
import { createRoutineRuns } from './routineRuns';
import { createWorkspaceLocks } from './workspaceLocks';
import { createSkillScores } from './skillScores';
import { createSkillNote, createSkillServices, importClaudeCodeSkills as importClaudeCodeSkillsWith, type ClaudeCodeSkill } from './skills';

// The agent, routine and skill services of this window: the built-in
// documents of the bundle and the window's own file service.

async function fetchBytes(url: string): Promise<Uint8Array | null> {
  const response = await fetch(url);
  return response.ok ? new Uint8Array(await response.arrayBuffer()) : null;
}

const workspaceLocks = createWorkspaceLocks();

export const builtinAgents = createBuiltinAgents({ documents: BUILTIN_AGENT_DOCUMENTS, icons: BUILTIN_AGENT_ICONS });
export const agentFiles = createAgentFiles({ files: workspaceFileService, builtins: builtinAgents, defaultIconUrl: DEFAULT_AGENT_ICON_URL, fetchBytes });
export const { bootstrapBuiltinAgents } = createBuiltinAgentBootstrap({ files: workspaceFileService, builtins: builtinAgents, agentFiles });
export const routineFiles = createRoutineFiles({ files: workspaceFileService, dropRunState: (root, slug) => routineRuns.dropRoutineRunState(root, slug) });
export const routineRuns = createRoutineRuns({
  files: workspaceFileService,
  locks: workspaceLocks,
  readRoutine: (root, id) => routineFiles.readRoutine(root, id),
  // Loaded on the first run: a run reaches the chat's stores, which must not load with this module.
  execute: async (input) => (await import('./routineExecution')).executeRoutineRun(input),
  now: () => Date.now(),
});
export const skills = createSkillServices(SYSTEM_SKILL_DOCUMENTS);
export const skillScores = createSkillScores({ files: workspaceFileService, keptFiles: keptWorkspaceFiles, locks: workspaceLocks, changes: onStateFileChanges });
/** Ticked Claude Code skills become skill notes of the open workspace. */
export const importClaudeCodeSkills = (entries: readonly ClaudeCodeSkill[]) => importClaudeCodeSkillsWith(entries, { listSkillNotes: () => skills.listSkillNotes(), createSkillNote });
