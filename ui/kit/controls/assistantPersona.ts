/*
 * Holds the assistant's name, avatar, ids and memory folder as constants, with two checks that
 * accept unknown input and answer false for what does not fit. The persona and the tier texts are
 * frozen, as the importing modules share the same objects.
 */
import { isPathInside, POSIX_PATH_RULES } from '../../../common/pathContainment';

// The built-in assistant's identity as the interface shows it, the folder of
// its long-term memory, and the tooltips of the skill tiers.

export const ASSISTANT_NAME = 'Kesi';

const AVATAR_SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><circle cx="32" cy="32" r="32" fill="#6366f1"/>' +
  '<path d="M24 18v28M24 33l14-15M28 29l11 17" fill="none" stroke="#fff" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/></svg>';

/**
 * The SVG is percent-encoded because a raw "#" in its colours would start a URL fragment and cut
 * the image short.
 */
export const ASSISTANT_PERSONA = Object.freeze({
  name: ASSISTANT_NAME,
  initial: ASSISTANT_NAME.charAt(0),
  color: '#6366f1',
  iconDataUrl: `data:image/svg+xml,${encodeURIComponent(AVATAR_SVG)}`,
});

export const BUILTIN_AGENT_ID = 'agent.builtin.kesi';
export const BUILTIN_ASSISTANT_AGENT_ITEM_ID = `agent.builtin:${BUILTIN_AGENT_ID}`;

export const MEMORY_FOLDER = 'Kesi/Memory';

export type SkillTier = 'unproven' | 'working' | 'strong' | 'weak';

/**
 * The Record type makes a new tier fail to compile until it has a text here.
 */
export const SKILL_TIER_DESCRIPTIONS: Readonly<Record<SkillTier, string>> = Object.freeze({
  unproven: 'Not loaded in a chat yet - Kesi has not tried this skill.',
  working: 'Loaded in chats; still gathering how often those turns go smoothly.',
  strong: 'Loaded often in smooth turns - Kesi ranks this highly when it fits.',
  weak: 'Frequent load failures or bumpy turns after load. Settings → AI → Skills has an Improve action that asks Kesi to suggest a clearer version.',
});

export function isMemoryFolderPath(path: unknown): boolean {
  if (typeof path !== 'string') return false;
  // MEMORY_FOLDER has no outer slashes, so they are stripped before comparing: "/Kesi/Memory/"
  // becomes "Kesi/Memory".
  const p = path.replace(/^\/+/, '').replace(/\/+$/, '');
  return isPathInside(p, MEMORY_FOLDER, POSIX_PATH_RULES);
}

/** A document record that holds a resolved note body. */
export function isNoteBodyResolved(record: unknown): boolean {
  // The cast checks nothing at run time; the optional access is what lets null and undefined give
  // false.
  const r = record as { kind?: unknown; noteBodyState?: unknown } | null | undefined;
  return r?.kind === 'note' && r.noteBodyState === 'resolved';
}
