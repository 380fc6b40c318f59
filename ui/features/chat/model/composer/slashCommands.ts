// What a chat message that begins with a slash can do: the built-in
// commands, one command per workspace skill, the lookup of a typed token,
// the ranking of the composer's slash menu and the prompt that applies a
// skill. The chat controller carries the commands out.

export interface SlashCommand {
  id: string;
  name: string;
  description: string;
  argHint?: string;
  aliases?: readonly string[];
  isAvailable?: (context: unknown) => boolean;
}

export interface SkillSlashEntry {
  token: string;
  itemId: string;
  name: string;
  description: string;
}

/** One skill as the skills listing gives it. */
export interface SkillListing {
  itemId: string;
  name: string;
  description?: string;
  source: 'workspace' | 'system' | string;
}

export const CHAT_SLASH_COMMANDS: readonly SlashCommand[] = Object.freeze([
  { id: '/clear', name: 'Clear chat', description: 'Clear the current conversation and start fresh.', aliases: ['/clear-chat'] },
  { id: '/skill', name: 'Save as skill', description: 'Distill this conversation into a reusable skill Kesi can apply later.', argHint: '[name]' },
  { id: '/research', name: 'Deep research', description: 'Fan out parallel readers across your workspace and synthesize a cited note.', argHint: '<topic>', aliases: ['/deep-research'] },
]);

const BUILT_IN_TOKENS = new Set(CHAT_SLASH_COMMANDS.flatMap((c) => [c.id, ...(c.aliases ?? [])]));

export function findChatSlashCommand(token: string): SlashCommand | null {
  const t = String(token ?? '').trim().toLowerCase();
  if (!t) return null;
  return CHAT_SLASH_COMMANDS.find((c) => c.id === t || (c.aliases ?? []).includes(t)) ?? null;
}

export function skillSlug(name: string): string {
  return String(name ?? '')
    .trim()
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '');
}

/** One window's skill commands, built from the skills listing and kept; concurrent loads share one. */
export function createSkillSlashCommands() {
  let cache: SkillSlashEntry[] = [];
  let inFlight: Promise<SkillSlashEntry[]> | null = null;

  function load(listSkills: () => Promise<readonly SkillListing[]>): Promise<SkillSlashEntry[]> {
    if (inFlight) return inFlight;
    inFlight = (async () => {
      try {
        const skills = await listSkills();
        const out: SkillSlashEntry[] = [];
        const taken = new Set<string>();
        for (const skill of skills) {
          if (skill.source !== 'workspace') continue;
          const slug = skillSlug(skill.name);
          const token = `/${slug}`;
          if (!slug || BUILT_IN_TOKENS.has(token) || taken.has(token)) continue;
          taken.add(token);
          out.push({ token, itemId: skill.itemId, name: skill.name, description: skill.description ?? '' });
        }
        cache = out;
        return out;
      } catch {
        return cache;
      } finally {
        inFlight = null;
      }
    })();
    return inFlight;
  }

  return {
    load,
    cached: (): SkillSlashEntry[] => cache,
    find(token: string): SkillSlashEntry | null {
      const t = String(token ?? '').trim().toLowerCase();
      return t ? (cache.find((e) => e.token === t) ?? null) : null;
    },
    menuCommands(entries: readonly SkillSlashEntry[] = cache): SlashCommand[] {
      return entries.map((e) => ({ id: e.token, name: e.name, description: e.description || 'Run this skill.', argHint: '[input]' }));
    },
  };
}

const windowSkillCommands = createSkillSlashCommands();
/** Fills this window's skill commands from the skills listing. */
export const loadSkillSlashCommands = windowSkillCommands.load;
export const findSkillSlashCommand = windowSkillCommands.find;
export const skillSlashMenuCommands = windowSkillCommands.menuCommands;

/** The slash menu's candidates for a filter: prefix 2, substring 1, name 0.5, else dropped; ties by id. */
export function rankSlashCommands(filter: string, context?: unknown, extra: readonly SlashCommand[] = []): SlashCommand[] {
  const f = String(filter ?? '').trim().toLowerCase();
  const scored: { command: SlashCommand; score: number }[] = [];
  for (const command of [...CHAT_SLASH_COMMANDS, ...extra]) {
    if (command.isAvailable && !command.isAvailable(context)) continue;
    if (!f) {
      scored.push({ command, score: 0 });
      continue;
    }
    const id = command.id.replace(/^\//, '').toLowerCase();
    const score = id.startsWith(f) ? 2 : id.includes(f) ? 1 : command.name.toLowerCase().includes(f) ? 0.5 : 0;
    if (score > 0) scored.push({ command, score });
  }
  return scored.sort((a, b) => b.score - a.score || a.command.id.localeCompare(b.command.id)).map((s) => s.command);
}

export function skillApplyPrompt(entry: Pick<SkillSlashEntry, 'name' | 'itemId'>, input: string): string {
  const given = String(input ?? '').trim();
  return [
    `Apply the skill "${entry.name}" now.`,
    `First load its full instructions with the pelko_skill_load tool (skill id: ${entry.itemId}), then follow them exactly.`,
    given ? `Apply the skill to: ${given}` : 'No extra input was given - apply the skill to the current conversation context.',
  ].join('\n');
}
