import type { CanvasDoc, CanvasEdge, CanvasNode } from './canvasDocument';
import { isNodeOfType, makeCanvasNode } from '../../../../common/canvasData';
import { nodeKindOf } from './nodeKinds/canvasNodeKinds';
import { aiPromptRoleForPort, isAiInputExcluded } from './aiPromptRequest';
import { anchorForPortId } from './canvasPorts';

// The document side of an AI prompt node: the inputs left out of its
// prompt (one rule for the panel's marks and the run), the edits its panel
// makes, where its answer goes and the ids a run records on the ledger.

export const AI_OUTPUT_CARD = { width: 320, height: 220 } as const;
export const AI_OUTPUT_GAP = 40;
export const AI_PANEL_TOGGLED_HEIGHT = 300;
export const PRESET_NAME_MAX = 80;

export interface ExcludedAiInputs {
  edgeIds: string[];
  sourceIds: Set<string>;
  fileNodeIds: string[];
}

const sameList = (a: readonly string[], b: readonly string[]) => a.length === b.length && a.every((v, i) => v === b[i]);

/**
 * Every input edge of every prompt node that its prompt leaves out, with their source nodes. Given the
 * answer for the document before, it answers that very record while nothing left out changed, so what
 * draws by it (the GPU layer's clipped pictures) is not redone on every move of a node.
 */
export function excludedAiInputs(doc: Pick<CanvasDoc, 'nodes' | 'edges'>, before?: ExcludedAiInputs): ExcludedAiInputs {
  const next = leftOutInputs(doc);
  return before && sameList(before.edgeIds, next.edgeIds) && sameList(before.fileNodeIds, next.fileNodeIds) && sameList([...before.sourceIds], [...next.sourceIds]) ? before : next;
}

function leftOutInputs(doc: Pick<CanvasDoc, 'nodes' | 'edges'>): ExcludedAiInputs {
  if (doc.edges.length === 0) return { edgeIds: [], sourceIds: new Set(), fileNodeIds: [] };
  const byId = new Map(doc.nodes.map((n) => [n.id, n]));
  const edgeIds: string[] = [];
  const sourceIds = new Set<string>();
  for (const edge of doc.edges) {
    const prompt = byId.get(edge.toNode);
    if (!isNodeOfType(prompt, 'aiPrompt')) continue;
    const role = aiPromptRoleForPort(edge.toPortId);
    if (!role) continue;
    if (!isAiInputExcluded(prompt, role, `${role}:${edge.id}:${edge.fromNode}`, byId.get(edge.fromNode))) continue;
    edgeIds.push(edge.id);
    sourceIds.add(edge.fromNode);
  }
  const fileNodeIds = [...sourceIds].filter((id) => nodeKindOf(byId.get(id) ?? { type: '' }).gpuPass === 'files');
  return { edgeIds, sourceIds, fileNodeIds };
}

export interface AiPromptPatch {
  prompt?: unknown;
  aiOutputKind?: unknown;
  aiSystemPrompt?: unknown;
  aiRefNodeId?: unknown;
  aiInputOrder?: unknown;
  aiInputDisabledIds?: unknown;
  aiLastComposedHash?: unknown;
}

const textList = (v: unknown): string[] => (Array.isArray(v) ? v.map((x) => String(x)) : []);
const given = (patch: AiPromptPatch, key: keyof AiPromptPatch) => Object.hasOwn(patch, key) && patch[key] !== undefined;

/** The panel's edit of one prompt node; the very document when nothing differs. */
export function applyAiPromptPatch(doc: CanvasDoc, nodeId: string, patch: AiPromptPatch, now: number): CanvasDoc {
  const node = doc.nodes.find((n) => n.id === nodeId);
  if (!isNodeOfType(node, 'aiPrompt')) return doc;
  const next: CanvasNode = { ...node };
  let changed = false;
  const write = (key: string, value: unknown) => {
    next[key] = value;
    changed = true;
  };
  if (given(patch, 'prompt') && patch.prompt !== null && String(patch.prompt) !== (node.prompt ?? '')) write('prompt', String(patch.prompt));
  if (given(patch, 'aiOutputKind') && patch.aiOutputKind !== null) {
    const kind = patch.aiOutputKind === 'image' ? 'image' : 'text';
    if (kind !== (node.aiOutputKind === 'image' ? 'image' : 'text') || node.aiOutputKind === undefined) write('aiOutputKind', kind);
  }
  if (given(patch, 'aiSystemPrompt') && String(patch.aiSystemPrompt ?? '') !== (node.aiSystemPrompt ?? '')) write('aiSystemPrompt', String(patch.aiSystemPrompt ?? ''));
  for (const key of ['aiInputOrder', 'aiInputDisabledIds'] as const) {
    if (!given(patch, key)) continue;
    const list = textList(patch[key]);
    if (JSON.stringify(list) !== JSON.stringify(textList(node[key]))) write(key, list);
  }
  if (given(patch, 'aiLastComposedHash') && String(patch.aiLastComposedHash ?? '') !== (node.aiLastComposedHash ?? '')) write('aiLastComposedHash', String(patch.aiLastComposedHash ?? ''));
  if (Object.hasOwn(patch, 'aiRefNodeId') && patch.aiRefNodeId !== undefined) {
    const want = patch.aiRefNodeId === null ? null : String(patch.aiRefNodeId);
    const has = Object.hasOwn(node, 'aiRefNodeId') ? node.aiRefNodeId : undefined;
    if (want === '') {
      if (has !== undefined) {
        delete next.aiRefNodeId;
        changed = true;
      }
    } else if (want !== has) write('aiRefNodeId', want);
  }
  if (!changed) return doc;
  next.contentUpdatedAt = now;
  return { ...doc, nodes: doc.nodes.map((n) => (n.id === nodeId ? next : n)) };
}

/** The first text card, in edge order, that the node's text output points at. */
export function aiOutputCard(doc: Pick<CanvasDoc, 'nodes' | 'edges'>, nodeId: string): CanvasNode | undefined {
  const byId = new Map(doc.nodes.map((n) => [n.id, n]));
  for (const edge of doc.edges) {
    if (edge.fromNode !== nodeId || edge.fromPortId !== 'text_out') continue;
    const target = byId.get(edge.toNode);
    if (isNodeOfType(target, 'text')) return target;
  }
  return undefined;
}

export const nodeRevision = (node: CanvasNode | undefined): string => (node ? `${node.id}:${typeof node.contentUpdatedAt === 'number' ? node.contentUpdatedAt : ''}` : '');

export interface AiRunIds {
  runId: string;
  traceId: string;
  requestId: string;
}

export function aiRunIds(nodeId: string): AiRunIds {
  return { runId: `canvas-ai-run-${nodeId}`, traceId: `canvas-ai-trace-${nodeId}`, requestId: `canvas-ai-prompt-text-${nodeId}` };
}

export const aiMutations = {
  promptState: (canvasId: string, nodeId: string, ms: number) => ({ mutationId: `canvas-ai-prompt-state-${canvasId}-${nodeId}-${ms}`, kind: 'canvas_ai_prompt_state', label: `Record AI prompt state for node ${nodeId}` }),
  textInsert: (canvasId: string, cardId: string, ms: number) => ({ mutationId: `canvas-ai-text-insert-${canvasId}-${cardId}-${ms}`, kind: 'canvas_ai_text_insert', label: `Insert AI text output node ${cardId}` }),
  textUpsert: (canvasId: string, cardId: string, ms: number) => ({ mutationId: `canvas-ai-text-${canvasId}-${cardId}-${ms}`, kind: 'canvas_ai_text_upsert', label: `Apply AI text output to node ${cardId}` }),
};

/** Writes the answer into the card when it is still the card the run read; null when it changed or went. */
export function updateAiOutputCard(doc: CanvasDoc, cardId: string, expectedRevision: string, text: string, now: number): CanvasDoc | null {
  const card = doc.nodes.find((n) => n.id === cardId);
  if (!isNodeOfType(card, 'text') || nodeRevision(card) !== expectedRevision) return null;
  const next = { ...card, text, contentUpdatedAt: now };
  return { ...doc, nodes: doc.nodes.map((n) => (n.id === cardId ? next : n)) };
}

/** A new 320 × 220 text card 40 units right of the prompt node; null when the node is gone. */
export function newAiOutputCard(doc: Pick<CanvasDoc, 'nodes'>, nodeId: string, cardId: string, text: string, now: number): CanvasNode | null {
  const node = doc.nodes.find((n) => n.id === nodeId);
  if (!isNodeOfType(node, 'aiPrompt')) return null;
  const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
  return makeCanvasNode('text', { id: cardId, variant: 'card', x: num(node.x) + num(node.width) + AI_OUTPUT_GAP, y: num(node.y), ...AI_OUTPUT_CARD, text, rotation: 0, createdAt: now, layoutUpdatedAt: now, contentUpdatedAt: now });
}

/** The edge from the node's text output to the card's west side. */
export function aiOutputEdge(node: CanvasNode, card: CanvasNode, edgeId: string, now: number): CanvasEdge {
  const from = anchorForPortId(node, 'text_out');
  const to = anchorForPortId(card, 'text_in');
  return {
    id: edgeId,
    fromNode: node.id,
    toNode: card.id,
    fromPortId: 'text_out',
    fromAnchor: from ? { side: from.side, t: from.t } : { side: 'e', t: 0.5 },
    ...(to ? { toPortId: 'text_in', toAnchor: { side: to.side, t: to.t } } : { toAnchor: { side: 'w', t: 0.5 } }),
    autoAttach: true,
    createdAt: now,
    layoutUpdatedAt: now,
  };
}

/** "Preset 6", else "Preset 6 (2)", "(3)" … the first name no preset has. */
export function uniquePresetLabel(base: string, presets: readonly { label: string }[]): string {
  const taken = new Set(presets.map((p) => p.label.trim().toLowerCase()));
  if (!taken.has(base.trim().toLowerCase())) return base;
  for (let n = 2; ; n += 1) {
    const name = `${base} (${n})`;
    if (!taken.has(name.trim().toLowerCase())) return name;
  }
}

export function presetNameError(value: string, presets: readonly { label: string }[]): string | null {
  const name = value.trim();
  if (!name) return 'Preset name is required.';
  if (name.length > PRESET_NAME_MAX) return 'Preset name is too long.';
  if (presets.some((p) => p.label.trim().toLowerCase() === name.toLowerCase())) return 'A preset with this name already exists.';
  return null;
}

/** The presets whose label and template hold the query, ignoring case. */
export function filterPresets<T extends { label: string; template: string }>(presets: readonly T[], search: string): T[] {
  const q = search.trim().toLowerCase();
  if (!q) return [...presets];
  return presets.filter((p) => `${p.label} ${p.template}`.toLowerCase().includes(q));
}

/** The height toggle's target, or null when the node keeps its height. */
export function toggledPanelHeight(wasToggled: boolean, current: number, remembered: number | undefined): number | null {
  const target = wasToggled ? (remembered ?? current) : AI_PANEL_TOGGLED_HEIGHT;
  return Number.isFinite(target) && target > 0 && Math.abs(target - current) >= 0.5 ? target : null;
}
