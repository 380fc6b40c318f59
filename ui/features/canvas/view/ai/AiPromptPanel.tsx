/*
 * Draws the editing panel of one AI prompt node and turns each control into a patch for
 * onUpdateAiPrompt, so the node in the document stays the source of truth. On every render the
 * inputs are collected afresh from the document, and the rows, the chips and the current reference
 * are all derived from that list. Only the two text fields hold local drafts. Saving a preset goes
 * another way, through the prompt dialog into the workspace config, and the height toggle is a
 * separate hook for the owner of the panel.
 */
import { useCallback, useEffect, useRef, useState, type SyntheticEvent } from 'react';
import { normalizeCanvasAiSystemPresets } from '../../../../data/schema/configPresets';
import { mediaFetchUrl, nodeMediaPath } from '../../live/canvasMedia';
import { useWorkspaceConfigStore } from '../../../../data/config/useWorkspaceConfigStore';
import { useDocStore } from '../../../../data/docs/docStore';
import { useWorkspaceStore } from '../../../../data/workspace/useWorkspaceStore';
import { isKnownRoute } from '../../../../commands/windowExtensionHost';
import { Badge } from '../../../../kit/controls/Badge';
import { useToastStore } from '../../../../kit/controls/toastStore';
import { usePromptDialogStore } from '../../../../workbench/dialogs/dialogStores';
import { navigateToPath } from '../../../../workbench/navigation/navigationTargets';
import { collectAiPromptBlocks, isAiInputExcluded, type AiPromptBlock } from '../../model/aiPromptRequest';
import { presetNameError, toggledPanelHeight, uniquePresetLabel, type AiPromptPatch } from '../../model/canvasAiRun';
import type { CanvasUpdateDoc } from '../../model/canvasControllerTypes';
import type { CanvasDoc, CanvasNode } from '../../model/canvasDocument';
import { nodeKindOf } from '../../model/nodeKinds/canvasNodeKinds';
import { isNodeOfType } from '../../../../../common/canvasData';
import { AI_INPUT_READERS } from './useCanvasAiPrompt';
import { SystemPromptPresetsMenu, type SystemPromptPreset } from './SystemPromptPresetsMenu';
import './aiPromptPanel.css';

// the picture of a file input, at the address the window can load, as the canvas draws it
const chipPictureUrl = (filePath: unknown): string => {
  // A path that nodeMediaPath does not accept gives an empty address instead of being passed on to
  // mediaFetchUrl.
  const path = nodeMediaPath(filePath);
  return path ? mediaFetchUrl(path) : '';
};

// The live panel of an AI prompt node: its instruction and system prompt
// (with presets to apply and to save), the output kind, the inputs its
// ports collect (switched on or off, reordered), the reference chips, the
// height toggle and the run.

const stop = (e: SyntheticEvent) => e.stopPropagation();
/**
 * Anything but a string reads as empty, so the trims and text fields below get a string even when
 * a node field is absent or of another type.
 */
const str = (v: unknown) => (typeof v === 'string' ? v : '');

export interface AiPromptPanelProps {
  node: CanvasNode;
  doc: CanvasDoc;
  /**
   * True while this node runs: it changes the panel's class and the button's text. The Run button
   * is disabled by anyRunning instead, so a run elsewhere blocks this one too.
   */
  running: boolean;
  anyRunning: boolean;
  /**
   * Shown in the header for the matching output kind; null leaves the label out.
   */
  textModel: string | null;
  imageModel: string | null;
  zoomScale: number;
  onUpdateAiPrompt(nodeId: string, patch: AiPromptPatch): void;
  onRunAiPrompt(nodeId: string): void;
  onToggleHeight(nodeId: string, height: number): void;
}

/**
 * Reads the store at the moment of the call and does not subscribe, so the dialog's callbacks see
 * the list as it is then, not as it was when the dialog opened.
 */
const storedPresets = () => normalizeCanvasAiSystemPresets(useWorkspaceConfigStore.getState().config?.ui?.canvasAiSystemPresets);

/**
 * randomUUID exists only in secure contexts, hence the fallback from time and chance. Random
 * digits can be short: 0.5 is '0.i' in base 36, which leaves 'i' and is padded to 'i00000'.
 */
function newPresetId(): string {
  const uuid = globalThis.crypto?.randomUUID?.();
  if (uuid) return `canvas_ai_${uuid}`;
  return `canvas_ai_${Date.now().toString(36)}_${Math.random().toString(36).slice(2, 8).padEnd(6, '0')}`;
}

/** Asks for a name and stores the system prompt as a new preset; the toast says whether it was kept. */
export function saveSystemPromptAsPreset(systemPrompt: string): void {
  const template = systemPrompt.trim();
  if (!template) return;
  // Five stored presets give 'Preset 6'. That name can be in use already, for instance after an
  // earlier preset was removed, so the list is passed along as well.
  const proposed = uniquePresetLabel(`Preset ${storedPresets().length + 1}`, storedPresets());
  usePromptDialogStore.getState().openDialog({
    title: 'Save system prompt as preset',
    placeholder: 'Preset name',
    initialValue: proposed,
    confirmLabel: 'Save preset',
    validate: (value) => presetNameError(value, storedPresets()),
    onConfirm: (value) => {
      const label = value.trim();
      if (!label) return;
      // The id is made before saving because the check after the save looks for exactly this one.
      const id = newPresetId();
      // Built from the list at confirm time, so presets added while the dialog was open are kept.
      // The new entry goes through the same normaliser that every read uses.
      const next = normalizeCanvasAiSystemPresets([...storedPresets(), { id, label, template }]);
      // The catch comes before the then, so a rejected save still reaches the toast, and no
      // rejection is left unhandled.
      void useWorkspaceConfigStore
        .getState()
        .setUiCanvasAiSystemPresets(next)
        .catch(() => undefined)
        .then(() => {
          // Success is judged by what the store now holds, not by the promise. This reports a
          // failed save and also an entry the normaliser dropped; a label could match another
          // preset, the id does not.
          const kept = storedPresets().some((p) => p.id === id);
          useToastStore.getState().showToast(kept ? { type: 'success', message: 'Canvas preset saved.' } : { type: 'error', message: 'Could not persist canvas preset.' });
        });
    },
  });
}

/** The viewport's memory of toggled panel heights; not saved, so a reopened canvas starts afresh. */
export function useAiPanelHeightToggle(updateDoc: CanvasUpdateDoc | undefined) {
  // A key in the map means the panel is toggled; its value is the height it had before. A ref
  // suffices, since nothing is drawn from it.
  const toggled = useRef(new Map<string, number>());
  return useCallback(
    (nodeId: string, height: number) => {
      // Both reads must come before the delete below. With a height of 420, the first press stores
      // 420; the second finds it, hands it over as the remembered height and forgets it.
      const was = toggled.current.has(nodeId);
      const remembered = toggled.current.get(nodeId);
      if (was) toggled.current.delete(nodeId);
      else toggled.current.set(nodeId, height);
      if (!updateDoc) return;
      const target = toggledPanelHeight(was, height, remembered);
      // Null means there is no height to apply, so the document is left alone.
      if (target === null) return;
      // Taken outside the updater, so the updater gives the same result if it is run again.
      const now = Date.now();
      // Only the matching AI prompt node is replaced; the other nodes keep their identity, so
      // whatever compares nodes by reference sees one change. The options ask for no history entry
      // and name the node whose layout changed.
      updateDoc((d) => ({ ...d, nodes: d.nodes.map((n) => (n.id === nodeId && isNodeOfType(n, 'aiPrompt') ? { ...n, height: target, layoutUpdatedAt: now } : n)) }), { source: 'doc', skipHistory: true, touchedLayoutNodeIds: [nodeId] });
    },
    [updateDoc],
  );
}

/** Text typed here goes to the node at once; the node's own value comes back in while the field is not being edited. */
function useDraft(value: string, commit: (v: string) => void): [string, (v: string) => void, { onFocus(): void; onBlur(): void }] {
  // The field shows this draft and not the node's value, so typing does not wait for the document
  // to come round.
  const [draft, setDraft] = useState(value);
  // A ref, because focus and blur need no render of their own; the effect reads it when the value
  // changes.
  const editing = useRef(false);
  useEffect(() => {
    // Without this test, a value arriving from the document during typing would replace newer text
    // in the field.
    if (!editing.current) setDraft(value);
  }, [value]);
  return [
    draft,
    (v) => {
      // A preset applied from the menu takes this same path, so it fills the field and reaches the
      // node in one step, whether or not the field has focus.
      setDraft(v);
      commit(v);
    },
    { onFocus: () => void (editing.current = true), onBlur: () => void (editing.current = false) },
  ];
}

/**
 * A picture is named by its original file name, else by its path. Other nodes take the title of
 * the workspace item they point to, then their own title, then the noun of their kind; blank
 * titles are skipped because each is trimmed before the test.
 */
function chipLabel(node: CanvasNode): string {
  const items = useWorkspaceStore.getState().itemsById as Record<string, { title?: string | null } | undefined>;
  const { ai, item } = nodeKindOf(node);
  if (ai?.picture) return (str(node.originalName) || str(node.filePath)).trim();
  // The field that holds the item's id differs by node kind, so its name comes from the kind's
  // description.
  const id = item ? node[item.idField] : undefined;
  return str(typeof id === 'string' ? items[id]?.title : '').trim() || str(node.title).trim() || (ai?.noun ?? '');
}

/** The badge of a chip without a picture: a note's, a plan's, else a canvas's. */
function chipBadge(node: CanvasNode): 'note' | 'plan' | 'canvas' {
  const type = nodeKindOf(node).item?.type;
  return type === 'note' || type === 'plan' ? type : 'canvas';
}

/**
 * Does nothing when the route is not registered, so the gear cannot lead to an unknown page.
 */
const openTemplateSettings = () => {
  if (isKnownRoute('/commands')) navigateToPath('/commands');
};

const ROLE_NAMES = { prompt: 'Instruction', context: 'Context', reference: 'Reference' } as const;

export function AiPromptPanel(props: AiPromptPanelProps) {
  const { node, doc, onUpdateAiPrompt } = props;
  const id = node.id;
  // inputs follow the loaded notes and plans and the items' titles
  useDocStore((s) => s.records);
  // The result is unused, but the subscription matters: chipLabel reads titles through getState,
  // which by itself would not render the panel again when one changes.
  useWorkspaceStore((s) => s.itemsById);
  // The selector returns the stored value and normalising happens outside it, so a fresh array
  // from the normaliser cannot look like a store change.
  const presets = normalizeCanvasAiSystemPresets(useWorkspaceConfigStore((s) => s.config?.ui?.canvasAiSystemPresets));
  const [prompt, setPrompt, promptFocus] = useDraft(str(node.prompt), (v) => onUpdateAiPrompt(id, { prompt: v }));
  const [system, setSystem, systemFocus] = useDraft(str(node.aiSystemPrompt), (v) => onUpdateAiPrompt(id, { aiSystemPrompt: v }));
  // Everything except 'image', an absent value included, counts as text.
  const outputKind = node.aiOutputKind === 'image' ? 'image' : 'text';

  const blocks = collectAiPromptBlocks(doc, node, AI_INPUT_READERS);
  const byId = new Map(doc.nodes.map((n) => [n.id, n]));
  // A value that is not an array means nothing is switched off. Ids are made strings so that
  // includes can match them against block ids.
  const disabled = Array.isArray(node.aiInputDisabledIds) ? (node.aiInputDisabledIds as unknown[]).map(String) : [];
  // Sends the whole new list, not a difference: with 'context:c1:f' listed, toggling that row
  // sends the list without it, and toggling again appends it.
  const toggleInput = (block: AiPromptBlock) => onUpdateAiPrompt(id, { aiInputDisabledIds: disabled.includes(block.id) ? disabled.filter((k) => k !== block.id) : [...disabled, block.id] });
  // Swaps an input with its neighbour and stores the complete order as now shown. For a, b, c,
  // moving index 2 by -1 sends a, c, b; a move past either end sends nothing.
  const moveInput = (index: number, by: -1 | 1) => {
    const order = blocks.map((b) => b.id);
    const to = index + by;
    if (to < 0 || to >= order.length) return;
    [order[index], order[to]] = [order[to], order[index]];
    onUpdateAiPrompt(id, { aiInputOrder: order });
  };

  // reference chips: every picture, note and plan wired into the node
  const inputEdges = doc.edges.filter((e) => e.toNode === id && blocks.some((b) => b.edgeId === e.id));
  // The set gives one chip to a node wired in through several ports. Edges whose source is no
  // longer in the document fall out, as do kinds that cannot serve as a reference.
  const chipNodes = [...new Set(inputEdges.map((e) => e.fromNode))].map((n) => byId.get(n)).filter((n): n is CanvasNode => !!n && nodeKindOf(n).ai?.reference === true);
  // Null is an explicit choice of no reference. An absent field is different: the first reference
  // input is then used.
  const refOff = Object.hasOwn(node, 'aiRefNodeId') && node.aiRefNodeId === null;
  const firstRef = blocks.find((b) => b.role === 'reference')?.sourceNodeId;
  // A chosen id counts only while its node still has a chip; after its edge is removed, the first
  // reference input takes over.
  const currentRef = typeof node.aiRefNodeId === 'string' && chipNodes.some((n) => n.id === node.aiRefNodeId) ? node.aiRefNodeId : firstRef;
  // With the reference on, a chip is excluded only when all inputs from its node are. One of two
  // switched off leaves it in.
  const chipExcluded = (n: CanvasNode) => {
    if (refOff) return true;
    const mine = blocks.filter((b) => b.sourceNodeId === n.id);
    return mine.length > 0 && !mine.some((b) => b.included);
  };

  const busy = props.running;
  // Called first in the click handlers, through the comma operator, so the click does not go on to
  // the canvas elements around the panel.
  const pressed = (e: SyntheticEvent) => {
    e.preventDefault();
    e.stopPropagation();
  };
  const models = outputKind === 'image' ? props.imageModel : props.textModel;

  return (
    <div className={`canvas-ai-panel${busy ? ' is-running' : ''}`} data-testid="canvas-ai-panel" aria-label="AI prompt" role="group">
      <div className="canvas-ai-header">
        <span className="canvas-ai-badge">AI</span>
        <span className="canvas-ai-title">AI Prompt</span>
        {models ? <span className="canvas-ai-model" title="Model">{models}</span> : null}
        <button type="button" className="canvas-ai-button canvas-ai-icon-button" aria-label="Toggle panel height" title="Toggle panel height" onMouseDown={stop} onClick={(e) => (pressed(e), props.onToggleHeight(id, node.height))}>
          ⤢
        </button>
      </div>
      <div className="canvas-ai-body">
        <textarea
          className="canvas-ai-field canvas-ai-prompt"
          aria-label="Prompt"
          placeholder="What should the AI do?"
          value={prompt}
          onChange={(e) => setPrompt(e.target.value)}
          {...promptFocus}
          onMouseDown={stop}
          onPointerDown={stop}
          onKeyDown={stop}
        />
        <div className="canvas-ai-row">
          <span className="canvas-ai-label">System prompt</span>
          <SystemPromptPresetsMenu
            presets={presets}
            zoomScale={props.zoomScale}
            onApplyPreset={(p: SystemPromptPreset) => setSystem(p.template)}
            onOpenTemplateSettings={openTemplateSettings}
          />
          <button type="button" className="canvas-ai-button" title="Save system prompt as preset" disabled={!system.trim()} onMouseDown={stop} onClick={(e) => (pressed(e), saveSystemPromptAsPreset(system))}>
            Save preset
          </button>
        </div>
        <textarea
          className="canvas-ai-field canvas-ai-system"
          aria-label="System prompt"
          placeholder="Optional instructions for how to answer"
          value={system}
          onChange={(e) => setSystem(e.target.value)}
          {...systemFocus}
          onMouseDown={stop}
          onPointerDown={stop}
          onKeyDown={stop}
        />
        <div className="canvas-ai-row" role="radiogroup" aria-label="Output">
          <span className="canvas-ai-label">Output</span>
          {(['text', 'image'] as const).map((kind) => (
            <button key={kind} type="button" role="radio" aria-checked={outputKind === kind} className={`canvas-ai-button canvas-ai-kind${outputKind === kind ? ' is-active' : ''}`} onMouseDown={stop} onClick={(e) => (pressed(e), onUpdateAiPrompt(id, { aiOutputKind: kind }))}>
              {kind === 'text' ? 'Text' : 'Image'}
            </button>
          ))}
        </div>
        <div className="canvas-ai-inputs" aria-label="Inputs" role="list">
          {blocks.length === 0 ? <div className="canvas-ai-empty">Connect cards to the Instruction or Context ports.</div> : null}
          {blocks.map((block, index) => {
            // The role and the source node count besides the id, so a row can be off without being
            // in aiInputDisabledIds, as happens when the reference is set to none.
            const off = isAiInputExcluded(node, block.role, block.id, byId.get(block.sourceNodeId));
            // Runs of whitespace become single spaces before the cut, so line breaks do not use up
            // the 60 characters.
            const preview = block.content.replace(/\s+/g, ' ').trim().slice(0, 60);
            // A block whose content equals its label is named once, not as 'Plan: Plan'. The
            // checkbox and both move buttons use this name for screen readers.
            const named = preview && preview !== block.label ? `${block.label}: ${preview}` : block.label;
            return (
              <div key={block.id} role="listitem" className={`canvas-ai-input${off ? ' is-excluded' : ''}`}>
                <input type="checkbox" aria-label={`Include ${named}`} checked={!off} onMouseDown={stop} onChange={() => toggleInput(block)} />
                <span className="canvas-ai-input-role">{ROLE_NAMES[block.role]}</span>
                <span className="canvas-ai-input-label" title={block.content}>{named}</span>
                <span className="canvas-ai-input-words">{block.words} words</span>
                <button type="button" className="canvas-ai-button canvas-ai-icon-button" aria-label={`Move ${named} up`} disabled={index === 0} onMouseDown={stop} onClick={(e) => (pressed(e), moveInput(index, -1))}>↑</button>
                <button type="button" className="canvas-ai-button canvas-ai-icon-button" aria-label={`Move ${named} down`} disabled={index === blocks.length - 1} onMouseDown={stop} onClick={(e) => (pressed(e), moveInput(index, 1))}>↓</button>
              </div>
            );
          })}
        </div>
        {chipNodes.length > 0 ? (
          <div className="canvas-ai-chips" aria-label="Reference">
            {chipNodes.map((n) => {
              const excluded = chipExcluded(n);
              // An excluded chip is not marked active, even if it is the chosen reference.
              const active = !excluded && n.id === currentRef;
              const label = chipLabel(n);
              const picture = nodeKindOf(n).ai?.picture === true;
              return (
                <button
                  key={n.id}
                  type="button"
                  className={`canvas-ai-chip${picture ? ' is-picture' : ''}${excluded ? ' is-excluded' : ''}${active ? ' is-active' : ''}`}
                  title={excluded ? `${label} (Excluded)` : label}
                  aria-pressed={active}
                  onMouseDown={stop}
                  onClick={(e) => (pressed(e), onUpdateAiPrompt(id, { aiRefNodeId: n.id }))}
                >
                  {picture ? <img src={chipPictureUrl(n.filePath)} alt="" loading="lazy" /> : <Badge kind={chipBadge(n)} size="sm" variant="subtle" />}
                  {picture ? null : <span className="canvas-ai-chip-label">{label}</span>}
                  {excluded ? <span className="canvas-ai-chip-pill">Excluded</span> : null}
                </button>
              );
            })}
            <button type="button" className={`canvas-ai-chip canvas-ai-chip-none${refOff ? ' is-active' : ''}`} title="No reference" aria-pressed={refOff} onMouseDown={stop} onClick={(e) => (pressed(e), onUpdateAiPrompt(id, { aiRefNodeId: null }))}>
              <span className="canvas-ai-chip-label">None</span>
            </button>
          </div>
        ) : null}
      </div>
      <div className="canvas-ai-footer">
        <button type="button" className="canvas-ai-run u-button" disabled={props.anyRunning} onMouseDown={stop} onClick={(e) => (pressed(e), props.onRunAiPrompt(id))}>
          {busy ? 'Running…' : 'Run'}
        </button>
      </div>
    </div>
  );
}
