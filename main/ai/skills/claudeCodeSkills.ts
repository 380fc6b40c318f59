import { promises as fsp } from 'node:fs';
import path from 'node:path';
import type { ClaudeCodeSkill } from '../../../common/contracts/ai';
import { errorMessage, ipcFail, ipcOk, type MainIpcResult } from '../../../common/result';

// The skills the user keeps for the Claude Code command-line tool, listed so
// that the skills screens can show and import them. Each is a folder under
// ~/.claude/skills with a SKILL.md file; the scan only reads.

export type { ClaudeCodeSkill };

function unquote(value: string): string {
  const v = value.trim();
  if (v.length >= 2 && ((v.startsWith('"') && v.endsWith('"')) || (v.startsWith("'") && v.endsWith("'")))) return v.slice(1, -1);
  return v;
}

/** The body without the blank lines before its first visible character (that line keeps its indentation). */
function withoutLeadingBlankLines(body: string): string {
  const m = /^\s*\n/.exec(body);
  return m ? body.slice(m[0].length) : body;
}

export function parseClaudeCodeSkillMarkdown(text: string, fallbackName: string): { name: string; description: string; body: string } {
  let name = fallbackName;
  let description = '';
  let body = text;
  const lines = text.split('\n');
  if (lines[0].replace(/\r$/, '') === '---') {
    const close = lines.findIndex((line, i) => i > 0 && line.startsWith('---'));
    if (close > 0) {
      for (const raw of lines.slice(1, close)) {
        const line = raw.replace(/\r$/, '');
        const colon = line.indexOf(':');
        if (colon < 1) continue;
        const key = line.slice(0, colon).trim().toLowerCase();
        const value = unquote(line.slice(colon + 1));
        if (key === 'name' && value) name = value;
        if (key === 'description' && value) description = value;
      }
      body = lines.slice(close + 1).join('\n');
    }
  }
  return { name: name.trim(), description: description.trim(), body: withoutLeadingBlankLines(body) };
}

/** Larger than any skill a person writes by hand: read no further. */
const SKILL_FILE_LIMIT = 1024 * 1024;

const unclosedFrontMatter = (text: string) => {
  const lines = text.split('\n');
  return lines[0]!.replace(/\r$/, '') === '---' && lines.findIndex((line, i) => i > 0 && line.startsWith('---')) < 0;
};

/** A folder's skill; one whose SKILL.md is there but unusable is listed with the reason, so the others still import. */
async function readSkill(folder: string, id: string): Promise<ClaudeCodeSkill | null> {
  const file = path.join(folder, id, 'SKILL.md');
  const broken = (problem: string): ClaudeCodeSkill => ({ id, name: id, description: '', body: '', path: file, problem });
  let text: string;
  try {
    const stat = await fsp.stat(file);
    if (!stat.isFile()) return broken('SKILL.md is not a file.');
    if (stat.size > SKILL_FILE_LIMIT) return broken('SKILL.md is larger than 1 MB.');
    text = await fsp.readFile(file, 'utf8');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
    return broken(`SKILL.md could not be read (${(err as NodeJS.ErrnoException).code ?? errorMessage(err)}).`);
  }
  if (text.includes('\u0000')) return broken('SKILL.md is not a text file.');
  if (unclosedFrontMatter(text)) return broken('The front matter of SKILL.md is not closed with a "---" line.');
  const parsed = parseClaudeCodeSkillMarkdown(text, id);
  if (!parsed.name) return broken('SKILL.md gives an empty name.');
  return { id, ...parsed, path: file };
}

export async function scanClaudeCodeSkills(homeDir: string): Promise<MainIpcResult<{ skills: ClaudeCodeSkill[] }>> {
  const folder = path.join(homeDir, '.claude', 'skills');
  try {
    let entries;
    try {
      entries = await fsp.readdir(folder, { withFileTypes: true });
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return ipcOk({ skills: [] });
      throw err;
    }
    // A link is not followed: only folders that really sit here count.
    const found = await Promise.all(entries.filter((e) => e.isDirectory()).map((e) => readSkill(folder, e.name)));
    const skills = found.filter((s): s is ClaudeCodeSkill => s !== null).sort((a, b) => a.name.localeCompare(b.name));
    return ipcOk({ skills });
  } catch (err) {
    return ipcFail('scan_failed', errorMessage(err));
  }
}
