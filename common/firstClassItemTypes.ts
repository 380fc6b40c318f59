// The item types every window knows without the extension registry, with
// the names the interface shows for them.

export const FIRST_CLASS_ITEM_TYPES = ['note', 'plan', 'canvas', 'chat', 'agent'] as const;

export type FirstClassItemType = (typeof FIRST_CLASS_ITEM_TYPES)[number];

export const FIRST_CLASS_ITEM_TYPE_LABELS: Readonly<Record<FirstClassItemType, string>> = Object.freeze({
  note: 'Note',
  plan: 'Plan',
  canvas: 'Canvas',
  chat: 'Chat',
  agent: 'Agent',
});

export function isFirstClassItemType(type: unknown): type is FirstClassItemType {
  return typeof type === 'string' && (FIRST_CLASS_ITEM_TYPES as readonly string[]).includes(type);
}
