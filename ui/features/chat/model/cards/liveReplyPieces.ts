import { formatTokenCount } from '../panel/inflightReply';
import { AGENT_CARD_MARKER } from '../engine/stopTurn';

// The small pieces of a running reply: the saved agent's card text that
// stands in for the streaming text, and the formatters of the in-flight
// footer and the background job cards.

export interface AgentCardText {
  name: string;
  initial: string;
  color: string;
  step: string;
  startedAtMs: number;
  iconAbsolutePath?: string;
  iconDataUrl?: string;
}

export const encodeAgentCardText = (card: AgentCardText): string => `${AGENT_CARD_MARKER}${JSON.stringify(card)}`;

export function parseAgentCardText(text: unknown): AgentCardText | null {
  if (typeof text !== 'string' || !text.startsWith(AGENT_CARD_MARKER)) return null;
  try {
    const v = JSON.parse(text.slice(AGENT_CARD_MARKER.length)) as Record<string, unknown>;
    if (typeof v !== 'object' || v === null) return null;
    const texts = ['name', 'initial', 'color', 'step'].every((k) => typeof v[k] === 'string');
    const optional = ['iconAbsolutePath', 'iconDataUrl'].every((k) => v[k] === undefined || typeof v[k] === 'string');
    return texts && optional && typeof v.startedAtMs === 'number' ? (v as unknown as AgentCardText) : null;
  } catch {
    return null;
  }
}

/** "1.2k", "3.4M": the in-flight footer's count says it the same way. */
export const compactTokenLabel = formatTokenCount;

const two = (n: number) => String(n).padStart(2, '0');

export function formatDurationHms(ms: number): string {
  const s = Math.max(0, Math.floor(ms / 1000));
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  if (h > 0) return `${h}h ${two(m)}m ${two(s % 60)}s`;
  if (m > 0) return `${m}m ${two(s % 60)}s`;
  return `${s}s`;
}

export function hostPortLabel(url: string): string {
  try {
    const u = new URL(url);
    return u.port ? `${u.hostname}:${u.port}` : u.hostname;
  } catch {
    return url;
  }
}
