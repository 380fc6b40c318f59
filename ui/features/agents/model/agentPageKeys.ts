// The keys of the agent editor page. They act only for the page of the tab
// on show, and only when the key comes from inside that page: a Ctrl+Enter
// typed in the chat beside it runs no test.

export type AgentPageKeyAction = { kind: 'save' } | { kind: 'test' } | { kind: 'tab'; index: number } | null;

export function agentPageKeyAction(key: { key: string; ctrlKey: boolean; shiftKey: boolean; altKey: boolean }, page: { active: boolean; inside: boolean }): AgentPageKeyAction {
  if (!key.ctrlKey || key.shiftKey || key.altKey || !page.active || !page.inside) return null;
  if (key.key === 's' || key.key === 'S') return { kind: 'save' };
  if (key.key === 'Enter') return { kind: 'test' };
  if (['1', '2', '3', '4'].includes(key.key)) return { kind: 'tab', index: Number(key.key) - 1 };
  return null;
}
