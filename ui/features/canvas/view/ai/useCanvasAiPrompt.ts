/*
 * Runs AI prompt nodes for the canvas and applies the panel's edits to them. A run takes the lock
 * in `runAiPrompt`, then `runHeld` composes the prompt, notes the output card's revision, stamps
 * the prompt node, asks for the answer and hands it to `applyAnswer`. That writes into the noted
 * card if its revision still holds, or falls back to `insertCard`. Card and prompt-node writes go
 * through `audited`, which needs the lock's node id for its run ids. The document is read afresh
 * after waits, because it can change during any of them.
 */
import { useMemo, useRef, useState, type MutableRefObject } from 'react';
import { CANVAS_AI_INSTRUCTIONS } from '../../../chat';
import { runAiHelperTask } from '../../../agents';
import { getActiveAiProfile, getAiPrefsApi, recordAiUsage } from '../../../ai';
import { fetchNoteDetail } from '../../../../data/api/notesApi';
import { useAiEnabledStore } from '../../../../data/config/useAiEnabledStore';
import { currentLocale } from '../../../../data/config/useWorkspaceConfigStore';
import { useDocStore } from '../../../../data/docs/docStore';
import { recordStagedMutation, type StagedMutationAudit } from '../../../../data/runtime/stagedMutationLedger';
import { createShortId } from '../../../../data/shared/shortId';
import { useWorkspaceStore } from '../../../../data/workspace/useWorkspaceStore';
import { useToastStore } from '../../../../kit/controls/toastStore';
import { translate } from '../../../../kit/strings/uiStringTable';
import { isNodeOfType, makeCanvasNode } from '../../../../../common/canvasData';
import { aiInputTitleOf, collectAiPromptBlocks, composeAiPromptForNode, countPromptWords, runAuditedCanvasMutation, summarizePlanForPrompt, type AiPromptBlock } from '../../model/aiPromptRequest';
import { aiMutations, aiOutputCard, aiOutputEdge, aiRunIds, applyAiPromptPatch, newAiOutputCard, nodeRevision, updateAiOutputCard, type AiPromptPatch } from '../../model/canvasAiRun';
import type { CanvasUpdateDoc } from '../../model/canvasControllerTypes';
import type { CanvasDoc, CanvasNode } from '../../model/canvasDocument';

// The runs of AI prompt nodes: the panel's edits, and one run at a time
// that gathers the node's inputs, asks for one direct answer and writes it
// into the card its text output points at (a new card and edge when there is
// none, or when that card changed while the answer was on its way). Every
// change of a run is recorded on the staged-mutation ledger.

const str = (v: unknown) => (typeof v === 'string' ? v : '');

/** The names the panel and the run give an input node. */
export function aiInputTitle(node: CanvasNode): string {
  const items = useWorkspaceStore.getState().itemsById as Record<string, { title?: string | null } | undefined>;
  return aiInputTitleOf(node, (id) => (typeof id === 'string' ? str(items[id.trim()]?.title).trim() : ''));
}

/**
 * Reads only what the doc store already holds. Null covers a non-string id, a record that is
 * absent or not ready, and a record that is not a note; nothing is fetched here.
 */
function loadedBody(id: unknown): string | null {
  if (typeof id !== 'string') return null;
  const rec = useDocStore.getState().records[id.trim()];
  return rec && rec.status === 'ready' && rec.data.kind === 'note' ? rec.data.body : null;
}

/** What the panel and the run read from an input node beyond its own text: a loaded note's body, a plan's tasks; the others give their kind's content. */
export function aiInputContent(node: CanvasNode): string {
  const title = aiInputTitle(node).trim();
  if (isNodeOfType(node, 'noteEmbed')) {
    const body = loadedBody(node.noteId)?.trim();
    // An unloaded or blank note yields an empty string and not a bare title line; `withNoteBodies`
    // can still fill it during a run.
    return body ? `Note: ${title}\n\n${body}` : '';
  }
  if (isNodeOfType(node, 'planEmbed') && typeof node.planId === 'string') {
    const id = node.planId.trim();
    const rec = useDocStore.getState().records[id];
    // The loaded plan record wins over the workspace item, and a missing title falls back to the
    // node's. The item below serves when the record is not ready, and a plan found in neither
    // place gives no content.
    if (rec && rec.status === 'ready' && rec.data.kind === 'plan') return summarizePlanForPrompt({ ...rec.data, title: rec.data.title ?? title });
    const item = (useWorkspaceStore.getState().itemsById as unknown as Record<string, Record<string, unknown> | undefined>)[id];
    if (item?.type === 'plan') return summarizePlanForPrompt({ title: item.title ?? '', tags: item.tags ?? [], dueDate: item.dueDate ?? null, importance: item.importance ?? null, entries: item.entries ?? [] });
    return '';
  }
  return '';
}

export const AI_INPUT_READERS = { getNodeTitle: aiInputTitle, getNodeContent: aiInputContent };

export interface AiTextAnswer {
  text: string;
  usage: { inputTokens?: number; outputTokens?: number; totalTokens?: number; cachedInputTokens?: number } | null;
}

/**
 * The optional members replace the real services, clock and id source; an omitted one falls back
 * where it is used. `latest` is a ref so that a run spanning several renders still sees the
 * current document.
 */
export interface CanvasAiPromptDeps {
  latest: MutableRefObject<{ canvasId: string; doc: CanvasDoc }>;
  updateDoc: CanvasUpdateDoc;
  selectOnly(ids: string[]): void;
  /** One direct AI answer; the helper task on the person's provider by default. */
  runText?(input: { requestId: string; prompt: string; model?: string; summary: string }): Promise<AiTextAnswer>;
  aiEnabled?(): boolean;
  prefs?(): { getPrefs(): Promise<unknown> } | null;
  fetchNoteBody?(noteId: string): Promise<string>;
  record?: typeof recordStagedMutation;
  now?(): number;
  newId?(): string;
}

const defaultRunText: NonNullable<CanvasAiPromptDeps['runText']> = async (input) => {
  // the run is named in its instructions, as saved-agent runs are
  const out = await runAiHelperTask({ requestId: input.requestId, prompt: input.prompt, summary: input.summary, ...(input.model ? { model: input.model } : {}), systemPromptContext: `${CANVAS_AI_INSTRUCTIONS}\nRun id: ${input.requestId}` });
  return { text: out.text, usage: out.usage as AiTextAnswer['usage'] };
};

const toast = (type: 'error' | 'info', message: string) => useToastStore.getState().showToast({ type, message });
/**
 * Yields a non-empty message: an `Error` gives its message, a thrown string gives itself, and an
 * empty message or a missing value becomes "AI failed.".
 */
const failureText = (error: unknown) => (error instanceof Error ? error.message : error ? String(error) : '') || 'AI failed.';

/** A mutation that wrote nothing: the ledger says rejected, and the run goes on another way. */
class NothingWritten extends Error {}

export function useCanvasAiPrompt(deps: CanvasAiPromptDeps) {
  const ref = useRef(deps);
  ref.current = deps;
  const [runningNodeId, setRunningNodeId] = useState<string | null>(null);
  const [models, setModels] = useState<{ text: string | null; image: string | null }>({ text: null, image: null });
  // The lock is a ref beside the `runningNodeId` state because it must take effect at once; state
  // would show the old value to a second press before the next render.
  const running = useRef<string | null>(null);

  // Built once with no dependencies, so the handlers keep their identity across renders. They must
  // therefore reach the dependencies through `d()`; capturing `deps` here would pin those of the
  // first render.
  const ops = useMemo(() => {
    const d = () => ref.current;
    const now = () => (d().now ?? Date.now)();
    const newId = () => (d().newId ?? createShortId)();
    const doc = () => d().latest.current.doc;

    // Completes context blocks that come from embedded notes. Blocks that are excluded, have
    // another role or lack a note id pass through as they are, and `Promise.all` keeps the
    // prompt's order although the fetches run side by side.
    const withNoteBodies = async (blocks: AiPromptBlock[]): Promise<AiPromptBlock[]> => {
      const byId = new Map(doc().nodes.map((n) => [n.id, n]));
      const fetchBody = d().fetchNoteBody ?? (async (id: string) => (await fetchNoteDetail(id)).body);
      return Promise.all(
        blocks.map(async (block) => {
          const source = byId.get(block.sourceNodeId);
          if (!block.included || block.role !== 'context' || !isNodeOfType(source, 'noteEmbed') || typeof source.noteId !== 'string' || !source.noteId.trim()) return block;
          let body = loadedBody(source.noteId)?.trim() ?? '';
          // A failed fetch counts as an empty body, so one unreadable note leaves its block
          // unchanged and does not end the run.
          if (!body) body = await fetchBody(source.noteId.trim()).then((b) => str(b).trim()).catch(() => '');
          if (!body) return block;
          const content = `Note: ${aiInputTitle(source).trim()}\n\n${body}`;
          // The word count is taken again because the old one belonged to the content before the
          // body was added.
          return { ...block, content, words: countPromptWords(content) };
        }),
      );
    };

    // Wraps a document change in ledger entries. The run ids derive from `running.current`, so
    // this has to be called while a run holds the lock. A `NothingWritten` thrown inside `apply`
    // marks the entry rejected and reaches the caller.
    const audited = (mutation: { mutationId: string; kind: string; label: string }, expectedRevision: string, apply: () => void) => {
      const { canvasId } = d().latest.current;
      const ids = aiRunIds(running.current ?? '');
      const audit: StagedMutationAudit = { actor: 'assistant:canvas', sourceExtensionId: 'pelko.firstParty.canvas', targetItemIds: [canvasId], expectedRevision, runId: ids.runId, traceId: ids.traceId };
      return runAuditedCanvasMutation({ ...mutation, audit, apply, record: d().record });
    };

    const insertCard = async (nodeId: string, text: string) => {
      const cardId = newId();
      const at = now();
      const card = newAiOutputCard(doc(), nodeId, cardId, text, at);
      await audited(aiMutations.textInsert(d().latest.current.canvasId, cardId, at), '', () => {
        // Thrown inside the mutation and not before it, so that the lost answer still appears on
        // the ledger.
        if (!card) throw new NothingWritten('The AI prompt node is gone; its answer was not written.');
        d().updateDoc((cur) => ({ ...cur, nodes: [...cur.nodes, card] }), { source: 'doc', createdNodeIds: [cardId] });
      });
      const node = doc().nodes.find((n) => n.id === nodeId) ?? makeCanvasNode('aiPrompt', { id: nodeId, x: 0, y: 0, width: 0, height: 0, createdAt: 0, layoutUpdatedAt: 0, contentUpdatedAt: 0 });
      // `card!` holds here because a missing card made `audited` throw above.
      const edge = aiOutputEdge(node, card!, newId(), now());
      // The edge skips history so that it belongs to the card's step: a single undo removes both.
      // Given its own step, the first undo would leave the card standing without its edge.
      d().updateDoc((cur) => ({ ...cur, edges: [...cur.edges, edge] }), { source: 'doc', skipHistory: true });
      d().selectOnly([cardId]);
    };

    /** Into the card the run read when it is unchanged; otherwise into a new card, nothing lost. */
    const applyAnswer = async (nodeId: string, target: { cardId: string; revision: string } | null, text: string) => {
      if (target) {
        const at = now();
        try {
          await audited(aiMutations.textUpsert(d().latest.current.canvasId, target.cardId, at), target.revision, () => {
            // Tried on the current document first, since a refusal has to be raised inside
            // `apply`. A card read as `out:7` and since edited at 20 no longer matches, so nothing
            // is written. The updater below repeats the check on the document it receives and
            // returns that document unchanged if it fails.
            const next = updateAiOutputCard(doc(), target.cardId, target.revision, text, at);
            if (!next) throw new NothingWritten('The output card changed meanwhile.');
            d().updateDoc((cur) => updateAiOutputCard(cur, target.cardId, target.revision, text, at) ?? cur, { source: 'doc', historyLabel: 'AI prompt text update', touchedContentNodeIds: [target.cardId] });
          });
          d().selectOnly([target.cardId]);
          return;
        } catch (error) {
          // Only a refused write leads on to a new card. Any other error goes up to `runHeld`,
          // which reports it and inserts nothing.
          if (!(error instanceof NothingWritten)) throw error;
        }
      }
      await insertCard(nodeId, text);
    };

    // The body of a run, called with the lock held. A blank prompt or missing preferences bridge
    // returns before anything is recorded or shown as running.
    const runHeld = async (nodeId: string, node: CanvasNode) => {
      const blocks = await withNoteBodies(collectAiPromptBlocks(doc(), node, AI_INPUT_READERS));
      const composed = composeAiPromptForNode(node, blocks);
      if (!composed.finalPrompt.trim()) return;
      const output = aiOutputCard(doc(), nodeId);
      // The revision is fixed before the question is sent; an edit made while the answer is
      // pending is noticed by comparing against it. Reading it after the answer would let that
      // edit be overwritten.
      const target = output ? { cardId: output.id, revision: nodeRevision(output) } : null;
      const prefsApi = (d().prefs ?? getAiPrefsApi)();
      if (!prefsApi) {
        toast('error', translate('canvas.ai.error.ai_not_available', currentLocale()));
        return;
      }
      setRunningNodeId(nodeId);
      try {
        const { canvasId } = d().latest.current;
        const at = now();
        // Looked up again because reading the note bodies may have taken time in which the node
        // was deleted. In that case the mutation throws and no question is sent.
        const current = doc().nodes.find((n) => n.id === nodeId);
        await audited(aiMutations.promptState(canvasId, nodeId, at), nodeRevision(current), () => {
          if (!current) throw new NothingWritten('The AI prompt node is gone.');
          // Records which composed prompt this run used, outside the undo history. It touches the
          // prompt node and not the output card, so the revision noted above stays valid.
          d().updateDoc((cur) => ({ ...cur, nodes: cur.nodes.map((n) => (n.id === nodeId ? { ...n, aiLastComposedHash: composed.hash, contentUpdatedAt: at } : n)) }), { source: 'doc', skipHistory: true, touchedContentNodeIds: [nodeId] });
        });
        const answer = (await prefsApi.getPrefs().catch(() => null)) as { prefs?: Record<string, unknown> } & Record<string, unknown> | null;
        // Accepts the preferences either wrapped in `prefs` or bare; a failed read becomes an
        // empty object and the run continues without them.
        const prefs = (answer?.prefs ?? answer ?? {}) as { openai?: { model?: unknown; imageModel?: unknown } };
        const profile = getActiveAiProfile();
        // The active profile's model comes first, then the OpenAI preference. With neither, the
        // value is null and the request carries no model at all.
        const textModel = str(profile?.model).trim() || str(prefs.openai?.model).trim() || null;
        const imageModel = str(prefs.openai?.imageModel).trim() || null;
        // A name that could not be determined this time keeps the one shown before.
        setModels((was) => ({ text: textModel ?? was.text, image: imageModel ?? was.image }));
        if (node.aiOutputKind === 'image') {
          toast('info', 'Image generation is not yet supported. Switch the AI prompt node to text output for now.');
          return;
        }
        const result = await (d().runText ?? defaultRunText)({ requestId: aiRunIds(nodeId).requestId, prompt: composed.finalPrompt, ...(textModel ? { model: textModel } : {}), summary: 'Generate canvas text output' });
        const model = str(profile?.model).trim() || textModel;
        // Counted before the answer is written, so the tokens spent are recorded even if that
        // write fails. Without usage or a model name nothing is recorded, and missing counts
        // become 0.
        if (result.usage && model) {
          const u = result.usage;
          recordAiUsage({ surface: 'canvas', model, profileId: profile?.id ?? null, inputTokens: u.inputTokens ?? 0, outputTokens: u.outputTokens ?? 0, totalTokens: u.totalTokens ?? 0, cachedInputTokens: u.cachedInputTokens ?? 0 });
        }
        await applyAnswer(nodeId, target, result.text);
      } catch (error) {
        toast('error', failureText(error));
      }
    };

    return {
      updateAiPrompt(nodeId: string, patch: AiPromptPatch) {
        // A patch whose values are all undefined is dropped. Empty strings and `false` count as
        // real edits.
        if (!Object.values(patch).some((v) => v !== undefined)) return;
        // Deferred until the current event has finished. The patch is applied to the document of
        // that later moment, so two edits from the same event build on each other.
        setTimeout(() => d().updateDoc((cur) => applyAiPromptPatch(cur, nodeId, patch, now()), { source: 'doc', skipHistory: true, touchedContentNodeIds: [nodeId] }), 0);
      },
      async runAiPrompt(nodeId: string) {
        if (running.current) return;
        // Taken before the first wait: the prompt is composed from this version of the node, even
        // if the panel changes it during the run.
        const node = doc().nodes.find((n) => n.id === nodeId);
        if (!isNodeOfType(node, 'aiPrompt')) return;
        if (!(d().aiEnabled ?? (() => useAiEnabledStore.getState().enabled))()) {
          toast('error', 'AI is disabled. Enable it in Settings → AI.');
          return;
        }
        // held from here, so a second press while the inputs are read starts nothing
        running.current = nodeId;
        try {
          await runHeld(nodeId, node);
        } finally {
          // Reached by the early returns and by failures too; a lock left set would block all
          // later runs of this hook.
          running.current = null;
          setRunningNodeId(null);
        }
      },
    };
  }, []);

  return { ...ops, runningNodeId, textModel: models.text, imageModel: models.image };
}
