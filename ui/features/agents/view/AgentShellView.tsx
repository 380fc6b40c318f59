/*
 * Turns an item id into an agent page. The id either parses to a ref, read from a workspace folder
 * or the built-in set, or names an item in the workspace store. Each source ends in resetDraft,
 * which fills the draft, its skill and tool rows, the schema text and a baseline. Edits change
 * that state, and its difference from the baseline drives saving, which writes the agent file,
 * then the schema, then moves the baseline. Test runs, memory and the icon have their own state,
 * though a test run saves pending edits first.
 */
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useStore } from 'zustand';
import type { TabRenderProps } from '../../../commands/registries/tabRenderers';
import { workspaceFileService } from '../../../data/api/workspaceFilesApi';
import { useWorkspaceInfo } from '../../../data/config/workspaceInfo';
import { aiNamespaceApi } from '../../../data/api/aiNamespaceApi';
import { useUiPrefsStore } from '../../../data/config/uiPrefs';
import { useWorkspaceStore } from '../../../data/workspace/useWorkspaceStore';
import { Button } from '../../../kit/controls/Button';
import { CustomScrollbar } from '../../../kit/controls/CustomScrollbar';
import { SegmentedControl } from '../../../kit/controls/SegmentedControl';
import { ToggleSwitch } from '../../../kit/controls/formControls';
import { regionStore } from '../../../workbench/navigation/regionStore';
import { DEFAULT_AGENT_ICON_URL } from '../assets/builtinAgentAssets';
import { definitionFromAgentFile, frontmatterFromBuiltinAgent, parseAgentRef, type AgentFileFrontmatter, type AgentRefRow } from '../model/agentDocument';
import { definitionFromAgentItem, normalizeRefRows, parseOutputJsonSchema, validateAgentDefinition, type AgentDefinitionWithSchema } from '../model/agentDefinition';
import { agentSlug, type WorkspaceAgentFile } from '../model/agentFiles';
import {
  agentEditorLayout,
  agentFrontmatterFromDefinition,
  agentOverviewLines,
  agentPermissionSummary,
  agentRelativeAgeLabel,
  applyPermissionRow,
  comparableDefinition,
  permissionRows,
  saveStatus,
  type PermissionRowKey,
} from '../model/agentEditorModel';
import { useAgentListReload, useSkillListReload } from '../model/agentListStores';
import { approveAgentMemory, archiveAgentMemory, forgetAgentMemory, onAgentMemoryChanged, readAgentMemory, rejectAgentMemory, useAgentMemoryReload, type AgentMemoryRecord } from '../model/agentMemory';
import { agentTestRunEntry, agentTestRunLabel, loadAgentTestRuns, runAgentTest, saveAgentTestRuns, type AgentTestRunEntry } from '../model/agentTestRuns';
import type { AgentBuildingBlock } from '../model/buildingBlocks';
import { listSavedAgentTools } from '../model/savedAgentTools';
import type { SkillListEntry } from '../model/skills';
import { agentFiles, builtinAgents, skills as skillServices } from '../model/windowAgentServices';
import { AGENTS_DIR, workspaceAssetPath } from '../model/workspaceAssetPaths';
import { readAgentOutputSchema, writeAgentOutputSchema } from '../model/agentOutputSchema';
import { agentPageKeyAction } from '../model/agentPageKeys';
import { AgentAvatar } from './AgentAvatar';
import { AgentBuildingBlocksPanel } from './AgentBuildingBlocksPanel';
import { AgentInstructionsEditor } from './AgentInstructionsEditor';
import './agentShell.css';

// The page of one agent: configure, knowledge (skills and tools), test and
// activity. Workspace agents save themselves to their AGENT.md 800 ms after
// the last edit; built-in agents open read-only and can be duplicated.

type Tab = 'configure' | 'knowledge' | 'test' | 'activity';
/**
 * A save goes from saving to saved and back to idle after a short while, or to error, which stays
 * until the next save starts.
 */
type SaveState = 'idle' | 'saving' | 'saved' | 'error';

/**
 * A quiet time, not an interval: an edit within it cancels the timer and starts a new one.
 */
export const AUTOSAVE_DELAY_MS = 800;
const SAVED_SHOWN_MS = 1500;
/**
 * The answer save gives for an agent that has no workspace folder behind it, such as one read from
 * a stored item.
 */
const NOT_FOLDER_BACKED = 'This agent is not folder-backed and cannot be saved. Open a workspace agent under AI/Agents.';
/**
 * Used beside the file's reported type, which the browser leaves empty for types it does not know.
 */
const IMAGE_NAME = /\.(png|jpe?g|webp|gif|avif|svg)$/i;
/**
 * The order matters beyond display: the keyboard action carries an index into this list.
 */
const TABS: Array<{ value: Tab; label: string }> = [
  { value: 'configure', label: 'Configure' },
  { value: 'knowledge', label: 'Knowledge' },
  { value: 'test', label: 'Test' },
  { value: 'activity', label: 'Activity' },
];

/**
 * The colour name ends up in a data attribute and sets no style here. The actions slot is left out
 * when there is nothing to put in it.
 */
export function AgentSectionHead({ icon, eyebrow, title, color, actions }: { icon: ReactNode; eyebrow: string; title: string; color?: string; actions?: ReactNode }) {
  return (
    <div className="agent-shell__section-head">
      <span className="agent-shell__section-icon" data-color={color} aria-hidden="true">
        {icon}
      </span>
      <span className="agent-shell__section-titles">
        <span className="agent-shell__eyebrow">{eyebrow}</span>
        <h3 className="agent-shell__section-title">{title}</h3>
      </span>
      {actions ? <span className="agent-shell__section-actions">{actions}</span> : null}
    </div>
  );
}

/**
 * The agent as last read or written, as opposed to the draft being edited. Built-in agents have an
 * entry of the same shape with an empty path.
 */
interface LoadedAgent {
  entry: WorkspaceAgentFile;
  builtin: boolean;
}

/**
 * Holds the page's whole state. What gets saved is spread over draft, skillRows, toolRows and
 * schemaText; these are joined for comparing and for saving, so a new editable value outside the
 * draft has to be added in both places.
 */
export function AgentShellView({ itemId, isActive = true }: { itemId: string; tabId?: string; regionId?: string; paneId?: string; isActive?: boolean }) {
  const root = useWorkspaceInfo()?.path?.trim() ?? '';
  // Memoised because save depends on it: a new object on each render would make a new save each
  // time and keep restarting the autosave timer.
  const ref = useMemo(() => parseAgentRef(itemId), [itemId]);
  // Selects nothing for a folder or built-in agent, so changes to store items do not redraw its
  // page.
  const storeItem = useWorkspaceStore((s) => (ref ? undefined : s.itemsById[itemId]));
  const agentReload = useStore(useAgentListReload, (s) => s.requestReload);
  const skillVersion = useStore(useSkillListReload, (s) => s.version);
  const memoryVersion = useStore(useAgentMemoryReload, (s) => s.version);
  const showItemIds = useUiPrefsStore((s) => s.showItemIds);
  const [loaded, setLoaded] = useState<LoadedAgent | null>(null);
  const [draft, setDraft] = useState<AgentDefinitionWithSchema | null>(null);
  // The comparable text of what was last loaded or saved; the draft is dirty when its own text
  // differs.
  const [baseline, setBaseline] = useState<string | null>(null);
  const [skillRows, setSkillRows] = useState<AgentRefRow[]>([]);
  const [toolRows, setToolRows] = useState<AgentRefRow[]>([]);
  const [schemaText, setSchemaText] = useState('');
  const [saveState, setSaveState] = useState<SaveState>('idle');
  const [saveError, setSaveError] = useState('');
  const [pageError, setPageError] = useState('');
  const [tab, setTab] = useState<Tab>('configure');
  const [selectedBlock, setSelectedBlock] = useState<AgentBuildingBlock | null>(null);
  const [testInput, setTestInput] = useState('');
  const [contextNote, setContextNote] = useState('');
  const [running, setRunning] = useState(false);
  const [output, setOutput] = useState('');
  const [history, setHistory] = useState<AgentTestRunEntry[]>([]);
  const [skillList, setSkillList] = useState<SkillListEntry[]>([]);
  const [skillFilter, setSkillFilter] = useState('');
  const [memory, setMemory] = useState<AgentMemoryRecord[]>([]);
  const [memoryBusy, setMemoryBusy] = useState<string | null>(null);
  // Shown in place of the icon file; set after a reset to default and cleared when a new image is
  // dropped.
  const [iconOverride, setIconOverride] = useState<string | null>(null);
  // Used as the avatar's key. A replaced icon may keep the same path, which the avatar would not
  // read again, so a new key mounts a fresh one.
  const [iconKey, setIconKey] = useState(0);
  const [iconDrag, setIconDrag] = useState(false);
  const [duplicating, setDuplicating] = useState(false);
  // The content of the last save that failed, so that the autosave does not try the very same
  // content over and over.
  const failedAttempt = useRef<string | null>(null);
  const pageRoot = useRef<HTMLDivElement>(null);

  // Besides system agents, an agent in a workspace folder is read-only too when its id starts with
  // the built-in prefix. A stored item has no ref and is not read-only by this test.
  const readOnly = !!ref && (ref.source === 'system' || !!loaded?.builtin || !!loaded?.entry.frontmatter.id.startsWith('agent.builtin.'));

  // ---- loading ------------------------------------------------------------------
  useEffect(() => {
    if (!ref) return;
    // Turned off by the cleanup, so an answer for an earlier agent or workspace cannot fill the
    // page of the current one.
    let live = true;
    // Empties the page first, so the former agent's draft is not shown under the new id while the
    // read is under way.
    setLoaded(null);
    setDraft(null);
    void (async () => {
      try {
        if (ref.source === 'workspace') {
          // The workspace path may not be known yet; the effect runs again once root changes.
          if (!root) return;
          const entry = await agentFiles.readWorkspaceAgent(root, ref.slug);
          if (!entry) throw new Error('agent not found');
          // The schema is read separately from the agent file, and just for agents whose contract
          // is JSON.
          const schema = entry.frontmatter.outputContractKind === 'json' ? await readAgentOutputSchema(workspaceFileService(), root, ref.slug) : '';
          if (live) applyLoaded({ entry, builtin: entry.frontmatter.id.startsWith('agent.builtin.') }, schema);
        } else {
          const agent = await builtinAgents.loadBuiltinAgent(ref.agentId);
          if (!agent) throw new Error('built-in agent not found');
          // Puts the built-in agent into the shape of a workspace file, so the rest of the page
          // handles one form. The empty path later switches off the icon file.
          const entry: WorkspaceAgentFile = { itemId, slug: agentSlug(agent.name), path: '', frontmatter: frontmatterFromBuiltinAgent(agent), body: agent.definition.roleInstructions };
          if (live) applyLoaded({ entry, builtin: true }, '');
        }
      } catch (err) {
        console.warn('[AgentShellView] failed to load folder agent', err);
      }
    })();
    return () => {
      live = false;
    };
    // applyLoaded only sets state.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [itemId, root]);

  // Turns the file into a definition and passes it as JSON through the same reader as stored
  // items, so both kinds end up in one shape. Without a name in the front matter the slug becomes
  // the title.
  function applyLoaded(next: LoadedAgent, schema: string) {
    setLoaded(next);
    resetDraft(definitionFromAgentItem({ id: itemId, title: next.entry.frontmatter.name || next.entry.slug, agentData: JSON.stringify(definitionFromAgentFile(next.entry)) }), schema);
  }

  // Sets the draft, the values kept beside it and the baseline from one definition, so the page
  // starts out clean. It also forgets a failed save, which belonged to the former content.
  function resetDraft(def: AgentDefinitionWithSchema, schema: string) {
    const schemaFromDef = def.outputContract.jsonSchema !== undefined ? JSON.stringify(def.outputContract.jsonSchema, null, 2) : '';
    // A schema read from its own file comes before one held in the definition.
    const text = schema || schemaFromDef;
    setDraft(def);
    setSkillRows(def.attachedSkills);
    setToolRows(def.allowedTools);
    setSchemaText(text);
    // Must take the same four inputs as the current text below, or a freshly loaded agent would
    // look edited.
    setBaseline(comparableDefinition(def, def.attachedSkills, def.allowedTools, text));
    setHistory(loadAgentTestRuns(itemId));
    failedAttempt.current = null;
  }

  // An older workspace item of type "agent": read from its stored definition.
  useEffect(() => {
    // Skips ids that parse to a ref, which the effect above loads. A change of the stored data
    // runs this again and replaces the draft.
    if (ref || !storeItem || storeItem.type !== 'agent') return;
    resetDraft(definitionFromAgentItem({ id: storeItem.id, title: storeItem.title, agentData: typeof storeItem.agentData === 'string' ? storeItem.agentData : null }), '');
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [storeItem?.id, storeItem?.agentData]);

  useEffect(() => {
    let live = true;
    // Without a workspace the list is emptied instead of keeping the skills of the former one.
    if (!root) return setSkillList([]);
    // Runs again when the skill list version goes up. A failed read empties the list, so attached
    // skills then show as missing.
    skillServices.listSkillDocuments().then(
      (list) => live && setSkillList(list),
      () => live && setSkillList([]),
    );
    return () => {
      live = false;
    };
  }, [root, skillVersion]);

  // A failed read shows as no memories instead of an error. It is a callback because the effect
  // below, test runs and the memory buttons all use it.
  const reloadMemory = useCallback(async () => {
    if (!root) return setMemory([]);
    const read = await readAgentMemory(root, itemId).catch(() => null);
    setMemory(read?.records ?? []);
  }, [root, itemId]);
  // Read again at every change of the agent's memory, this window's own and any other's.
  const [memoryChanges, setMemoryChanges] = useState(0);
  // The subscription's return value serves as the effect's cleanup; null becomes undefined, since
  // React accepts a function or undefined there. The counter has no meaning beyond making the next
  // effect run.
  useEffect(() => (root ? (onAgentMemoryChanged(root, itemId, () => setMemoryChanges((n) => n + 1)) ?? undefined) : undefined), [root, itemId]);
  // The void keeps the promise from being returned to React as if it were a cleanup.
  useEffect(() => void reloadMemory(), [reloadMemory, memoryVersion, memoryChanges]);

  // ---- dirty and saving ------------------------------------------------------------
  const current = draft ? comparableDefinition(draft, skillRows, toolRows, schemaText) : null;
  // A draft with no comparable text counts as dirty. The explicit null test is needed because the
  // baseline may be null as well, and two nulls would compare as unchanged.
  const dirty = !!draft && (current === null || current !== baseline);
  // Stands for the content a save would write, to be checked against the last failure. The name is
  // part of it, so renaming after a failure allows another try.
  const attempt = draft ? JSON.stringify({ current, name: draft.name }) : '';

  // Checks everything before the first write, then writes the agent file and after it the schema.
  // It gives true when both were written; the failures it handles go through fail and give false.
  const save = useCallback(async (): Promise<boolean> => {
    if (readOnly || !draft) return false;
    // Belongs to the content this call closed over, so edits made while it runs do not count as
    // having failed.
    const tried = attempt;
    setSaveState('saving');
    setSaveError('');
    // Remembers the failed content along with showing the message. The autosave then waits for an
    // edit, while the save key can still try again.
    const fail = (message: string) => {
      setSaveState('error');
      setSaveError(message);
      failedAttempt.current = tried;
      return false;
    };
    const kind = draft.outputContract.kind || 'markdown';
    const schema = parseOutputJsonSchema(kind, schemaText);
    // A schema that does not parse stops here, before any file is touched.
    if (!schema.ok) return fail(schema.error);
    const now = new Date().toISOString();
    // Takes the old schema off the contract. For JSON the one parsed from the text box is put in
    // its place; for other formats none is kept.
    const { jsonSchema: _old, ...contract } = draft.outputContract;
    // Joins the rows and the schema back into the definition. A name of spaces falls back to the
    // last loaded name, so clearing "Scout" still saves "Scout". The creation time is kept if
    // there is one, and the update time is new on each save.
    const candidate = {
      ...draft,
      name: draft.name.trim() || loaded?.entry.frontmatter.name || 'Untitled Agent',
      roleInstructions: draft.roleInstructions ?? '',
      attachedSkills: normalizeRefRows(skillRows),
      allowedTools: normalizeRefRows(toolRows),
      outputContract: kind === 'json' && schema.jsonSchema !== undefined ? { ...contract, jsonSchema: schema.jsonSchema } : contract,
      createdAt: draft.createdAt || now,
      updatedAt: now,
    };
    const checked = validateAgentDefinition(candidate);
    if (!checked.ok) return fail(`Validation failed: ${checked.errors.join(', ')}`);
    // Comes after the validation, so a mistake in the content is reported before the lack of a
    // folder.
    if (ref?.source !== 'workspace' || !loaded) return fail(NOT_FOLDER_BACKED);
    if (!root) return fail('Workspace path unavailable.');
    const frontmatter = agentFrontmatterFromDefinition(checked.definition, loaded.entry.frontmatter);
    // Uses the slug the agent was loaded with, so a new name changes the front matter and not the
    // folder being written.
    const written = await agentFiles.writeWorkspaceAgent({ workspaceRoot: root, slug: loaded.entry.slug, frontmatter, body: checked.definition.roleInstructions });
    if (!written.ok) return fail(written.message ?? written.error);
    // Passes undefined unless the contract is JSON. If this write fails the agent file is already
    // written, but the baseline stays put, so the page still counts as dirty.
    if (!(await writeAgentOutputSchema(workspaceFileService(), root, loaded.entry.slug, kind === 'json' ? schema.jsonSchema : undefined))) return fail('Failed to write the output schema.');
    failedAttempt.current = null;
    // Later saves and icon changes start from this front matter, so it has to follow what was
    // written.
    setLoaded((l) => (l ? { ...l, entry: { ...l.entry, frontmatter } } : l));
    // Taken from the values this save wrote, not from the newest state: edits made during the
    // write still differ and start another autosave.
    setBaseline(comparableDefinition(candidate, skillRows, toolRows, schemaText));
    setSaveState('saved');
    agentReload();
    return true;
  }, [readOnly, draft, attempt, schemaText, skillRows, toolRows, ref, loaded, root, agentReload]);

  useEffect(() => {
    // One save at a time: while one is running no timer starts, and its end changes saveState,
    // which runs this effect again for edits made meanwhile.
    if (readOnly || !dirty || saveState === 'saving' || attempt === failedAttempt.current) return;
    // The cleanup cancels this timer on each change of the draft, since save is then a new
    // function.
    const timer = setTimeout(() => void save(), AUTOSAVE_DELAY_MS);
    return () => clearTimeout(timer);
  }, [readOnly, dirty, saveState, attempt, save]);

  useEffect(() => {
    if (saveState !== 'saved') return;
    // Looks at the state once more when the timer fires, so a newer saving or error state is not
    // wiped.
    const timer = setTimeout(() => setSaveState((s) => (s === 'saved' ? 'idle' : s)), SAVED_SHOWN_MS);
    return () => clearTimeout(timer);
  }, [saveState]);

  // Leaving with unsaved edits saves them at once.
  const leave = useRef<() => void>(() => {});
  // Set anew on each render, so the cleanup below, created once at mount, calls the save of the
  // last render and not of the first.
  leave.current = () => {
    if (dirty && !readOnly) void save();
  };
  // The empty list makes the cleanup run at unmount and not between edits.
  useEffect(() => () => leave.current(), []);

  // ---- test runs ---------------------------------------------------------------------
  const runTest = useCallback(async () => {
    // Ignores a second start while a run is going, whether it comes from the button or the key.
    if (!draft || running) return;
    setRunning(true);
    setPageError('');
    setOutput('');
    try {
      // The run gets the item id and not the draft, so pending edits have to be written first for
      // it to use them.
      if (dirty && !readOnly) await save();
      const result = await runAgentTest({ agentItemId: itemId, input: testInput, contextNote });
      // The output is shown for a failed run too, beside the error.
      setOutput(result.outputText);
      if (!result.ok) setPageError(result.error || 'Agent test failed.');
      // A run may change what the agent remembers. The read is not waited for, so it does not hold
      // up the history.
      void reloadMemory();
      const entry = agentTestRunEntry({ agentItemId: itemId, input: testInput, contextNote }, result);
      setHistory((list) => {
        // Newest first and at most eight: a ninth run pushes out the oldest. The shortened list is
        // also what is stored.
        const next = [entry, ...list].slice(0, 8);
        saveAgentTestRuns(itemId, next);
        return next;
      });
    } catch (err) {
      // A thrown error is shown on the page and adds no history entry, unlike a run that returns a
      // failure.
      setPageError(err instanceof Error ? err.message : String(err));
    } finally {
      setRunning(false);
    }
  }, [draft, running, dirty, readOnly, save, itemId, testInput, contextNote, reloadMemory]);

  // ---- keys: only while this tab is the active one and the key comes from inside it ----------
  const keys = useRef<(e: KeyboardEvent) => void>(() => {});
  // Replaced on each render so that the one window listener sees the current state without being
  // added again.
  keys.current = (e: KeyboardEvent) => {
    const inside = !!pageRoot.current && e.target instanceof Node && pageRoot.current.contains(e.target);
    // No action means the key is not for this page, and the event passes on untouched.
    const action = agentPageKeyAction(e, { active: isActive, inside });
    if (!action) return;
    if (action.kind === 'save') {
      // Done even when there is nothing to save, so that the browser's own action for the key does
      // not start.
      e.preventDefault();
      if (!readOnly && saveState !== 'saving' && dirty) void save();
    } else if (action.kind === 'test') {
      // Needs the AI bridge and a message that is not blank. Otherwise the key keeps its normal
      // effect, as the default is not prevented.
      if (!running && aiNamespaceApi() && testInput.trim()) {
        e.preventDefault();
        void runTest();
      }
    } else {
      e.preventDefault();
      setTab(TABS[action.index].value);
    }
  };
  useEffect(() => {
    const on = (e: KeyboardEvent) => keys.current(e);
    // The capture phase lets the page see a key before the handlers of the elements inside it, the
    // text editor included. Removing the listener needs the same flag.
    window.addEventListener('keydown', on, true);
    return () => window.removeEventListener('keydown', on, true);
  }, []);

  // ---- icon ----------------------------------------------------------------------------
  const rewriteIconName = async (fileName: string) => {
    // Replacing an icon under the same file name needs no new front matter, so nothing is written.
    if (!loaded || !root || loaded.entry.frontmatter.iconPath === fileName) return;
    const frontmatter = { ...loaded.entry.frontmatter, iconPath: fileName };
    // The write takes a whole file, so the draft's instructions go along as the body; the front
    // matter is the loaded one with the new icon name, without other unsaved edits.
    const written = await agentFiles.writeWorkspaceAgent({ workspaceRoot: root, slug: loaded.entry.slug, frontmatter, body: draft?.roleInstructions ?? loaded.entry.body });
    if (!written.ok) console.warn('[AgentShellView] failed to persist icon filename', written.error);
    else setLoaded((l) => (l ? { ...l, entry: { ...l.entry, frontmatter } } : l));
  };
  const dropIcon = async (files: FileList) => {
    // Takes the first image of the drop and ignores the other files.
    const file = Array.from(files).find((f) => f.type.startsWith('image/') || IMAGE_NAME.test(f.name));
    if (!file || !loaded || !root) return;
    try {
      const dot = file.name.lastIndexOf('.');
      // "Logo.PNG" gives "png", and a name without a dot is taken as png.
      const ext = dot >= 0 ? file.name.slice(dot + 1).toLowerCase() : 'png';
      const written = await agentFiles.writeAgentIcon({ workspaceRoot: root, slug: loaded.entry.slug, bytes: new Uint8Array(await file.arrayBuffer()), ext });
      if (!written.ok) throw new Error(written.error);
      // Drops the default shown by an earlier reset, which would otherwise hide the new file.
      setIconOverride(null);
      setIconKey((k) => k + 1);
      await rewriteIconName(written.fileName);
    } catch (err) {
      console.warn('[AgentShellView] failed to write icon', err);
    }
  };
  // Writes the default icon to the agent's folder and shows the bundled image directly, so the
  // page need not read the file back.
  const resetIcon = async () => {
    if (!loaded || !root) return;
    const written = await agentFiles.writeDefaultAgentIcon(root, loaded.entry.slug);
    if (!written.ok) return console.warn('[AgentShellView] failed to reset icon', written.error);
    setIconOverride(DEFAULT_AGENT_ICON_URL);
    setIconKey((k) => k + 1);
    await rewriteIconName(written.fileName);
  };

  const duplicate = async () => {
    // A second click while the copy is being made would create another one.
    if (!root || duplicating) return;
    setDuplicating(true);
    setPageError('');
    const made = await agentFiles.duplicateAgent({ workspaceRoot: root, itemId });
    setDuplicating(false);
    // The button is already enabled again at this point, so a failed copy can be retried.
    if (!made.ok) return setPageError(made.message ?? made.error);
    agentReload();
    regionStore.openTabByIdentity({ kind: 'item', itemType: 'agent', itemId: made.itemId }, 'main', `${draft?.name || 'Agent'} Copy`);
  };

  // ---- what the page shows -------------------------------------------------------------
  if (ref && !draft) return <div className="workflow-shell workflow-shell--missing">Loading agent…</div>;
  // An id without a ref has to be found in the store as an agent. These early returns stand below
  // all hooks, because React needs the same hooks in the same order on each render.
  if (!ref && (!storeItem || storeItem.type !== 'agent')) return <div className="workflow-shell workflow-shell--missing">Agent unavailable.</div>;
  // Covers the first render of a stored item, before its effect has filled the draft.
  if (!draft) return <div className="workflow-shell workflow-shell--missing">Loading agent…</div>;

  const catalog = listSavedAgentTools();
  const status = saveStatus({ readOnly, saveState, dirty });
  // The label saved with the row comes first, then the name in the current list, then the bare id,
  // so a removed skill still has something to show.
  const skillLabel = (row: AgentRefRow) => row.label ?? skillList.find((s) => s.itemId === row.id)?.frontmatter.name ?? row.id;
  const toolLabel = (row: AgentRefRow) => row.label ?? catalog.find((t) => t.id === row.id)?.name ?? row.id;
  // Merges into the newest draft instead of the rendered one, so two patches in quick succession
  // both hold. It does nothing for a read-only agent.
  const patch = (p: Partial<AgentDefinitionWithSchema>) => !readOnly && setDraft((d) => (d ? { ...d, ...p } : d));
  // A permission can change the tool rows as well, so both parts of the one result are set
  // together.
  const setPermission = (key: PermissionRowKey, value: boolean) => {
    if (readOnly) return;
    const next = applyPermissionRow(draft, toolRows, key, value);
    setDraft(next.draft);
    setToolRows(next.toolRows);
  };
  const iconName = loaded?.entry.frontmatter.iconPath || 'icon.png';
  // Left undefined for built-in agents, whose path is empty; the avatar then goes to its fallback
  // image.
  const iconFile = loaded && loaded.entry.path && root ? workspaceAssetPath(root, AGENTS_DIR, loaded.entry.slug, iconName) : undefined;
  // Rows that are switched off or have a blank id stay in the list but are not counted.
  const enabledSkills = skillRows.filter((r) => r.enabled && r.id.trim()).length;
  const enabledTools = toolRows.filter((r) => r.enabled && r.id.trim()).length;

  return (
    <div ref={pageRoot} className="agent-shell" data-testid="agent-shell">
      <CustomScrollbar className="agent-shell__scroll">
        <div className="agent-shell__inner">
          <header className="agent-shell__header">
            <div
              className={`agent-shell__avatar-slot${iconDrag ? ' agent-shell__avatar-slot--drag' : ''}${readOnly ? ' agent-shell__avatar-slot--readonly' : ''}`}
              title={readOnly ? undefined : "Drop an image to set this agent's icon"}
              aria-label="Agent icon (drop image to replace)"
              onDragOver={(e) => {
                // During the drag the types are readable but not the files, so the check for an
                // image waits until the drop. Preventing the default is what allows dropping here
                // at all.
                if (readOnly || !e.dataTransfer.types.includes('Files')) return;
                e.preventDefault();
                e.dataTransfer.dropEffect = 'copy';
                setIconDrag(true);
              }}
              onDragLeave={() => setIconDrag(false)}
              onDrop={(e) => {
                setIconDrag(false);
                if (readOnly || !e.dataTransfer.files.length) return;
                // Without this the browser would open the dropped file itself.
                e.preventDefault();
                void dropIcon(e.dataTransfer.files);
              }}
            >
              <AgentAvatar
                key={iconKey}
                name={draft.name || 'Agent'}
                size={128}
                iconDataUrl={iconOverride ?? builtinIconFor(draft.id) ?? undefined}
                iconAbsolutePath={iconOverride ? undefined : iconFile}
                iconDataUrlFallback={DEFAULT_AGENT_ICON_URL}
              />
              {!readOnly && loaded?.entry.path ? (
                <button type="button" className="agent-shell__icon-reset" title="Reset to default icon" aria-label="Reset agent icon to default" onClick={() => void resetIcon()}>
                  ↺
                </button>
              ) : null}
            </div>
            <div className="agent-shell__heading">
              <h2 className="agent-shell__name">{draft.name || 'Untitled Agent'}</h2>
              <div className="agent-shell__meta">
                <span className={`agent-shell__status agent-shell__status--${status.kind}`} role="status">
                  {status.label}
                </span>
                <span>v{draft.version?.trim() || '1.0.0'}</span>
                <span>
                  {enabledSkills} skills · {enabledTools} tools
                </span>
                {showItemIds ? <ItemId id={itemId} /> : null}
              </div>
              {saveState === 'error' && saveError ? <div className="agent-shell__save-error" role="alert">{saveError}</div> : null}
              {pageError ? <div className="agent-shell__page-error" role="alert">{pageError}</div> : null}
            </div>
            <div className="agent-shell__header-actions">
              {readOnly && root ? (
                <Button variant="primary" size="sm" disabled={duplicating} onClick={() => void duplicate()}>
                  Duplicate
                </Button>
              ) : null}
            </div>
          </header>

          <SegmentedControl ariaLabel="Agent sections" value={tab} options={TABS.map((t) => ({ value: t.value, content: t.label }))} onChange={(v) => setTab(v as Tab)} />

          {tab === 'configure' ? (
            <section className="agent-shell__tab" aria-label="Configure">
              <div className="agent-shell__fields">
                <label className="agent-shell__field">
                  <span>Name</span>
                  <input className="agent-shell__input" value={draft.name} readOnly={readOnly} onChange={(e) => patch({ name: e.target.value })} />
                </label>
                <label className="agent-shell__field">
                  <span>Description</span>
                  <input className="agent-shell__input" value={draft.description ?? ''} readOnly={readOnly} onChange={(e) => patch({ description: e.target.value })} />
                </label>
              </div>
              <AgentSectionHead icon="✎" eyebrow="Role" title="Instructions" color="accent" />
              <AgentInstructionsEditor value={draft.roleInstructions} readOnly={readOnly} onChange={(text) => patch({ roleInstructions: text })} onBuildingBlockClick={setSelectedBlock} />
              <AgentBuildingBlocksPanel readOnly={readOnly} selectedBlock={selectedBlock} onSelectBlock={setSelectedBlock} />
              <AgentSectionHead icon="⇥" eyebrow="Output" title="Output contract" color="blue" />
              <div className="agent-shell__fields">
                <label className="agent-shell__field">
                  <span>Format</span>
                  <select className="agent-shell__input" value={draft.outputContract.kind || 'markdown'} disabled={readOnly} onChange={(e) => patch({ outputContract: { ...draft.outputContract, kind: e.target.value } })}>
                    <option value="markdown">Markdown</option>
                    <option value="json">JSON</option>
                  </select>
                </label>
                <label className="agent-shell__field">
                  <span>Output instructions</span>
                  <input className="agent-shell__input" value={draft.outputContract.instructions ?? ''} readOnly={readOnly} onChange={(e) => patch({ outputContract: { ...draft.outputContract, instructions: e.target.value } })} />
                </label>
              </div>
              {draft.outputContract.kind === 'json' ? (
                <label className="agent-shell__field">
                  <span>JSON schema</span>
                  <textarea className="agent-shell__input agent-shell__schema" spellCheck={false} value={schemaText} readOnly={readOnly} onChange={(e) => !readOnly && setSchemaText(e.target.value)} />
                </label>
              ) : null}
              <AgentSectionHead icon="◆" eyebrow="Access" title="Permissions" color="green" />
              <PermissionList rows={permissionRows(draft.permissions, toolRows, readOnly)} onSet={setPermission} />
            </section>
          ) : null}

          {tab === 'knowledge' ? (
            <section className="agent-shell__tab" aria-label="Knowledge">
              <AgentSectionHead icon="✦" eyebrow="Knowledge" title="Skills" color="violet" actions={<input className="agent-shell__input agent-shell__filter" placeholder="Filter skills" aria-label="Filter skills" value={skillFilter} onChange={(e) => setSkillFilter(e.target.value)} />} />
              <SkillList skills={skillList} rows={skillRows} filter={skillFilter} readOnly={readOnly} showIds={showItemIds} onChange={setSkillRows} />
              <AgentSectionHead icon="⚙" eyebrow="Knowledge" title="Tools" color="amber" />
              <div className="agent-shell__rows">
                {catalog.map((tool) => {
                  // Finds the first permission the tool still lacks. One enabled tool row is
                  // enough for canUseTools, and canReadWorkspace is lacking only when it is false;
                  // other permissions must be true. With both unset, canReadWorkspace passes and
                  // any other permission but canUseTools is reported.
                  const missing = tool.requiredPermissions.find((p) => (p === 'canUseTools' ? !toolRows.some((r) => r.enabled && r.id.trim()) : draft.permissions[p] !== true && !(p === 'canReadWorkspace' && draft.permissions.canReadWorkspace !== false)));
                  // Switching off removes the row. Switching on first drops a row with the same
                  // id, such as a disabled one, so a tool does not appear twice.
                  const active = toolRows.some((r) => r.enabled && r.id === tool.id);
                  return (
                    <div key={tool.id} className={`agent-shell__skill-row${active ? ' is-active' : ''}`}>
                      <span className="agent-shell__row-copy">
                        <span className="agent-shell__row-title">{tool.name}</span>
                        <span className="agent-shell__row-desc">{tool.description}</span>
                        {missing && missing !== 'canUseTools' ? <span className="agent-shell__row-hint">Needs “{missing}”</span> : null}
                      </span>
                      <ToggleSwitch
                        checked={active}
                        disabled={readOnly}
                        aria-label={`${active ? 'Disable' : 'Enable'} tool ${tool.name}`}
                        onChange={() => setToolRows((rows) => (active ? rows.filter((r) => r.id !== tool.id) : [...rows.filter((r) => r.id !== tool.id), { id: tool.id, label: tool.name, enabled: true }]))}
                      />
                    </div>
                  );
                })}
                {toolRows
                  .filter((r) => !catalog.some((t) => t.id === r.id))
                  .map((r) => (
                    <div key={r.id} className={`agent-shell__skill-row${r.enabled ? ' is-active' : ''}`}>
                      <span className="agent-shell__row-copy">
                        <span className="agent-shell__row-title">{toolLabel(r)}</span>
                        <span className="agent-shell__row-desc">Application or outside tool</span>
                      </span>
                      <ToggleSwitch checked={r.enabled} disabled={readOnly} aria-label={`${r.enabled ? 'Disable' : 'Enable'} tool ${toolLabel(r)}`} onChange={() => setToolRows((rows) => rows.map((x) => (x.id === r.id ? { ...x, enabled: !x.enabled } : x)))} />
                    </div>
                  ))}
              </div>
            </section>
          ) : null}

          {tab === 'test' ? (
            <section className="agent-shell__tab" aria-label="Test">
              <AgentSectionHead icon="▶" eyebrow="Try it" title="Test run" color="accent" actions={<Button size="sm" variant="primary" disabled={running || !testInput.trim()} onClick={() => void runTest()}>{running ? 'Running…' : 'Run test'}</Button>} />
              <label className="agent-shell__field">
                <span>Message</span>
                <textarea className="agent-shell__input agent-shell__test-input" aria-label="Test message" placeholder="Ask the agent something… (Ctrl+Enter runs)" value={testInput} onChange={(e) => setTestInput(e.target.value)} />
              </label>
              <label className="agent-shell__field">
                <span>Context note</span>
                <input className="agent-shell__input" aria-label="Context note" value={contextNote} onChange={(e) => setContextNote(e.target.value)} />
              </label>
              {output ? <pre className="agent-shell__output" aria-label="Test output">{output}</pre> : null}
              <div className="agent-shell__history" aria-label="Test history">
                {history.map((entry) => (
                  <div key={entry.id} className="agent-shell__history-row" data-status={entry.result.status}>
                    <span className="agent-shell__row-title">{entry.input || '(empty)'}</span>
                    <span className="agent-shell__row-desc">{agentTestRunLabel(entry)} · {entry.result.ok ? 'succeeded' : 'failed'} · {agentRelativeAgeLabel(entry.result.completedAtIso)}</span>
                  </div>
                ))}
              </div>
            </section>
          ) : null}

          {tab === 'activity' ? (
            <section className="agent-shell__tab" aria-label="Activity">
              <AgentSectionHead icon="☰" eyebrow="Overview" title="What this agent does" color="accent" />
              <ul className="agent-shell__lines">
                {agentOverviewLines({ permissions: draft.permissions, skillsRows: skillRows, toolsRows: toolRows, resolveSkillLabel: skillLabel, resolveToolLabel: toolLabel }).map((l) => (
                  <li key={l}>{l}</li>
                ))}
              </ul>
              <ul className="agent-shell__lines agent-shell__lines--muted">
                {agentPermissionSummary(draft.permissions).map((l) => (
                  <li key={l}>{l}</li>
                ))}
              </ul>
              <AgentSectionHead icon="◎" eyebrow="Memory" title="What it remembers" color="violet" />
              <MemoryGroups
                records={memory}
                busy={memoryBusy}
                showIds={showItemIds}
                onAction={async (record, action) => {
                  if (!root) return;
                  // Disables the buttons of this one record while its change is under way.
                  setMemoryBusy(record.id);
                  setPageError('');
                  const input = { workspaceRootPath: root, agentItemId: itemId, memoryId: record.id };
                  try {
                    // The last branch is forget, so a new kind of action needs a branch of its own
                    // before it.
                    const done = await (action === 'approve' ? approveAgentMemory(input) : action === 'reject' ? rejectAgentMemory(input) : action === 'archive' ? archiveAgentMemory(input) : forgetAgentMemory(input));
                    // A refused change comes back as a result with diagnostics and a broken call
                    // as an exception; both end up in the same message area.
                    if (!done.ok) setPageError(done.diagnostics[0]?.message ?? 'The memory could not be changed.');
                  } catch (err) {
                    setPageError(err instanceof Error ? err.message : String(err));
                  }
                  // Runs after a failure too, and before the buttons are enabled again, so they
                  // act on the list as it now stands.
                  await reloadMemory();
                  setMemoryBusy(null);
                }}
              />
            </section>
          ) : null}
        </div>
      </CustomScrollbar>
    </div>
  );
}

/**
 * One built-in agent has its own picture here. The constant is declared further down, which works
 * because it is read when the function is called, after the module has loaded.
 */
function builtinIconFor(id: string): string | null {
  return id.trim() === 'agent.builtin.kesi' ? KESI_ICON : null;
}

/**
 * Base64 spares escaping the "#" of the colours, which would end a plain data URL. btoa throws on
 * characters beyond Latin-1, so the drawing has to stay within those.
 */
const KESI_ICON = `data:image/svg+xml;base64,${btoa(
  "<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 64 64'><defs><linearGradient id='g' x1='0' y1='0' x2='1' y2='1'><stop offset='0' stop-color='#818cf8'/><stop offset='1' stop-color='#4f46e5'/></linearGradient></defs><rect width='64' height='64' rx='18' fill='url(#g)'/><path d='M22 16v32M22 33l17-17M28 28l14 20' stroke='#fff' stroke-width='5' stroke-linecap='round' stroke-linejoin='round' fill='none'/></svg>",
)}`;

/**
 * Checks the type at run time, so an id that is not a string gives null instead of an error from
 * trim.
 */
export function builtinAgentIconDataUrl(agentId: string): string | null {
  return builtinIconFor(typeof agentId === 'string' ? agentId : '');
}

/**
 * A list of checkboxes that can be painted: pressing a row flips it, and dragging on gives the
 * rows passed over the same value. The rows come from the parent, and each change goes back
 * through onSet.
 */
function PermissionList({ rows, onSet }: { rows: ReturnType<typeof permissionRows>; onSet: (key: PermissionRowKey, value: boolean) => void }) {
  // The value being painted and the row last handled, or null when no stroke is going on. A ref is
  // enough, as nothing drawn depends on it.
  const paint = useRef<{ value: boolean; seen: Set<string> } | null>(null);
  const list = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // Listens on the window because the button may be released outside the list, or the window may
    // lose focus in the middle of a stroke.
    const end = () => {
      paint.current = null;
    };
    window.addEventListener('pointerup', end);
    window.addEventListener('pointercancel', end);
    window.addEventListener('blur', end);
    return () => {
      window.removeEventListener('pointerup', end);
      window.removeEventListener('pointercancel', end);
      window.removeEventListener('blur', end);
    };
  }, []);
  return (
    <div
      ref={list}
      className="agent-shell__perms"
      role="group"
      aria-label="Permissions"
      onPointerMove={(e) => {
        const p = paint.current;
        if (!p) return;
        // Bit 1 is the left button and bit 4 the middle one. If neither is down the release went
        // unnoticed, so the stroke ends here.
        if (!(e.buttons & 1) && !(e.buttons & 4)) {
          paint.current = null;
          return;
        }
        // Looks up the row under the pointer instead of using the event's target, which stays the
        // starting row when the pointer is captured, as happens with touch.
        const row = (document.elementFromPoint(e.clientX, e.clientY) as HTMLElement | null)?.closest<HTMLElement>('.agent-shell__perm-row');
        const key = row && list.current?.contains(row) ? (row.dataset.key as PermissionRowKey) : null;
        if (!key || p.seen.has(key)) return;
        // Remembers just the latest row: moves within it do nothing, while coming back to an
        // earlier row checks that row again.
        p.seen = new Set([key]);
        const target = rows.find((r) => r.key === key);
        // Sets a value instead of flipping. When a stroke starts on an unticked row the value is
        // true, so rows already ticked are left alone and the others become ticked.
        if (target && !target.disabled && target.checked !== p.value) onSet(key, p.value);
      }}
    >
      {rows.map((row) => (
        <div
          key={row.key}
          data-key={row.key}
          className={`agent-shell__perm-row${row.checked ? ' is-on' : ''}${row.disabled ? ' is-disabled' : ''}`}
          role="checkbox"
          aria-checked={row.checked}
          aria-disabled={row.disabled}
          aria-label={row.title}
          tabIndex={row.disabled ? -1 : 0}
          onKeyDown={(e) => {
            // Rows are plain elements, so Space and Enter are handled here; the prevented default
            // keeps Space from scrolling.
            if ((e.key === ' ' || e.key === 'Enter') && !row.disabled) {
              e.preventDefault();
              onSet(row.key, !row.checked);
            }
          }}
          onPointerDown={(e) => {
            if (row.disabled || (e.button !== 0 && e.button !== 1)) return;
            // Stops the browser's scrolling mode for the middle button, which would take over the
            // drag.
            if (e.button === 1) e.preventDefault();
            // The first row is marked as handled so that the pointer moves that follow do not
            // treat it again. The flip happens on the press, and there is no click handler that
            // could undo it.
            paint.current = { value: !row.checked, seen: new Set([row.key]) };
            onSet(row.key, !row.checked);
          }}
        >
          <span className={`agent-shell__check${row.checked ? ' is-on' : ''}`} aria-hidden="true">
            {row.checked ? '✓' : ''}
          </span>
          <span className="agent-shell__row-copy">
            <span className="agent-shell__row-title">{row.title}</span>
            <span className="agent-shell__row-desc">{row.description}</span>
          </span>
        </div>
      ))}
    </div>
  );
}

/** An item's id beside its name, while the person asked to see ids. */
function ItemId({ id }: { id: string }) {
  return <code className="agent-shell__item-id">{id}</code>;
}

/**
 * Shows workspace skills, then system skills, then attached ids that match no known skill. Changes
 * are handed up as a whole new row list; nothing is kept here.
 */
function SkillList({ skills, rows, filter, readOnly, showIds, onChange }: { skills: SkillListEntry[]; rows: AgentRefRow[]; filter: string; readOnly: boolean; showIds: boolean; onChange: (rows: AgentRefRow[]) => void }) {
  const q = filter.trim().toLowerCase();
  // An empty filter shows all. Otherwise the trimmed, lowercased text may occur anywhere in the
  // name, description, slug, id or a tag, so " Note " finds "note-editing".
  const shown = skills.filter((s) => !q || [s.frontmatter.name, s.frontmatter.description, s.slug, s.itemId, ...(s.frontmatter.tags ?? [])].some((t) => String(t ?? '').toLowerCase().includes(q)));
  // Compared with the full list and not the filtered one, so a skill hidden by the filter is not
  // called missing.
  const missing = rows.filter((r) => !skills.some((s) => s.itemId === r.id));
  // Workspace skills open as a note preview on click; system skills have that button disabled. The
  // switch replaces any row with the same id, so a skill is attached once at most.
  const row = (s: SkillListEntry) => {
    const name = s.frontmatter.name || s.slug;
    const active = rows.some((r) => r.enabled && r.id === s.itemId);
    return (
      <div key={s.itemId} className={`agent-shell__skill-row${active ? ' is-active' : ''}`}>
        <button
          type="button"
          className="agent-shell__row-copy agent-shell__row-button"
          disabled={s.source === 'system'}
          onClick={() => s.source === 'workspace' && regionStore.openItemPreviewTabInRegion('main', 'note', s.itemId, name)}
        >
          <span className="agent-shell__row-title">
            {name}
            {showIds ? <ItemId id={s.itemId} /> : null}
          </span>
          <span className="agent-shell__row-desc">{s.frontmatter.description}</span>
        </button>
        <ToggleSwitch
          checked={active}
          disabled={readOnly}
          aria-label={`${active ? 'Deactivate' : 'Activate'} skill ${name}`}
          onChange={() => !readOnly && onChange(active ? rows.filter((r) => r.id !== s.itemId) : [...rows.filter((r) => r.id !== s.itemId), { id: s.itemId, label: name, enabled: true }])}
        />
      </div>
    );
  };
  // Counts the full list, so typing in the filter does not change the row density.
  const { denseSkills } = agentEditorLayout({ workspaceSkills: skills.filter((s) => s.source === 'workspace').length, systemSkills: skills.filter((s) => s.source === 'system').length, memoryGroupSizes: [] });
  return (
    <div className={`agent-shell__rows${denseSkills ? ' agent-shell__rows--dense' : ''}`}>
      {shown.filter((s) => s.source === 'workspace').map(row)}
      {shown.filter((s) => s.source === 'system').map(row)}
      {missing.map((r) => (
        <div key={r.id} className="agent-shell__skill-row is-missing">
          <span className="agent-shell__row-copy">
            <span className="agent-shell__row-title">
              {r.label ?? r.id}
              {showIds && r.label ? <ItemId id={r.id} /> : null}
            </span>
            <span className="agent-shell__row-desc">Missing skill</span>
          </span>
        </div>
      ))}
      {shown.length === 0 && missing.length === 0 ? <div className="agent-shell__empty">No skills found.</div> : null}
    </div>
  );
}

type MemoryAction = 'approve' | 'reject' | 'archive' | 'forget';

function MemoryGroups({ records, busy, showIds, onAction }: { records: AgentMemoryRecord[]; busy: string | null; showIds: boolean; onAction: (record: AgentMemoryRecord, action: MemoryAction) => void }) {
  // Each entry is a heading, its records and the actions offered for them. Suggested memories are
  // approved or rejected, active ones archived or forgotten, and put-aside ones can just be
  // forgotten.
  const groups: Array<[string, AgentMemoryRecord[], MemoryAction[]]> = [
    ['Active', records.filter((r) => r.status === 'active'), ['archive', 'forget']],
    ['Suggested', records.filter((r) => r.status === 'suggested'), ['approve', 'reject']],
    ['Rejected or archived', records.filter((r) => r.status === 'rejected' || r.status === 'archived'), ['forget']],
  ];
  const labels: Record<MemoryAction, string> = { approve: 'Approve', reject: 'Reject', archive: 'Archive', forget: 'Forget' };
  // The sizes go in the order of the groups, and each group is paired with its answer before empty
  // ones are filtered out; filtering first would shift the indexes. The skill counts are zero
  // because just the memory part is used.
  const { denseMemoryGroups } = agentEditorLayout({ workspaceSkills: 0, systemSkills: 0, memoryGroupSizes: groups.map(([, list]) => list.length) });
  if (records.length === 0) return <div className="agent-shell__empty">Nothing remembered yet.</div>;
  return (
    <div className="agent-shell__memory">
      {groups
        .map((group, i) => [group, denseMemoryGroups[i]] as const)
        .filter(([[, list]]) => list.length > 0)
        .map(([[title, list, actions], dense]) => (
          <div key={title} className="agent-shell__memory-group" role="group" aria-label={title}>
            <div className="agent-shell__eyebrow">{title}</div>
            <div className={`agent-shell__memory-rows${dense ? ' agent-shell__memory-rows--dense' : ''}`}>
              {list.map((r) => (
                <div key={r.id} className="agent-shell__skill-row">
                  <span className="agent-shell__row-copy">
                    <span className="agent-shell__row-title">
                      {r.text}
                      {showIds ? <ItemId id={r.id} /> : null}
                    </span>
                    <span className="agent-shell__row-desc">{agentRelativeAgeLabel(r.updatedAt)}</span>
                  </span>
                  {actions.map((a) => (
                    <Button key={a} size="sm" variant="ghost" disabled={busy === r.id} onClick={() => onAction(r, a)}>
                      {labels[a]}
                    </Button>
                  ))}
                </div>
              ))}
            </div>
          </div>
        ))}
    </div>
  );
}

/**
 * Gives null for tabs that are not items or have no item id, so the page can count on having an
 * id.
 */
export function renderAgentTab(props: TabRenderProps) {
  if (props.tab.kind !== 'item' || !props.itemId) return null;
  return <AgentShellView itemId={props.itemId} tabId={props.tabId} regionId={props.regionId} paneId={props.paneId} isActive={props.isActive} />;
}
