import { stripMarkdownEmphasis } from '../../../../data/shared/wikilinkGrammar';
import { resolveWikiTargetMatchStatus, type ResolutionState } from '../../../../data/workspace/wikiTargetResolution';
import { useWorkspaceStore } from '../../../../data/workspace/useWorkspaceStore';

// How many of the wikilinks an answer or a synthesis note cites point to an
// item of the workspace. Only meaningful once the store holds the catalog:
// before that every link would look broken, so the audit is null instead.

export interface CitationAudit {
  cited: number;
  resolved: number;
  unresolved: string[];
}

export interface CitationState extends ResolutionState {
  isWarmupComplete: boolean;
}

const LINK = /\[\[([^\]\r\n]+)\]\]/g;
const ID_REF = /id:\s*([A-Za-z0-9_-]+)/;

function windowState(): CitationState | null {
  if (typeof window === 'undefined') return null;
  return useWorkspaceStore.getState();
}

export function auditNoteCitations(text: string, state: CitationState | null = windowState()): CitationAudit | null {
  if (!state || !state.isWarmupComplete || Object.keys(state.itemsById).length === 0) return null;
  const seen = new Set<string>();
  let cited = 0;
  const unresolved: string[] = [];
  for (const match of String(text ?? '').matchAll(LINK)) {
    const inside = match[1].trim();
    if (!inside || seen.has(inside.toLowerCase())) continue;
    seen.add(inside.toLowerCase());
    cited += 1;
    const byId = ID_REF.exec(inside)?.[1];
    if (byId && state.itemsById[byId]) continue;
    const bar = inside.indexOf('|');
    const target = stripMarkdownEmphasis(bar >= 0 ? inside.slice(0, bar) : inside);
    if (target && state.itemsById[target]) continue;
    if (target && resolveWikiTargetMatchStatus(state, target, null).status !== 'none') continue;
    unresolved.push(target || inside);
  }
  return { cited, resolved: cited - unresolved.length, unresolved };
}
