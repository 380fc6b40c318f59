// The item kinds every build has, the demo's in-memory backend included;
// kinds that extensions add are not among them.
const CORE_ITEM_KINDS: ReadonlySet<string> = new Set(['note', 'canvas', 'plan', 'chat', 'agent']);

export function isCoreItemKind(type: unknown): boolean {
  return typeof type === 'string' && CORE_ITEM_KINDS.has(type);
}
