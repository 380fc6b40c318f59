// The building blocks an agent's instructions can hold: tool names,
// variables, response blocks (the follow-up element) and permissions. This
// module recognises them in a text and carries a block from its chip to an
// editor; the instructions stay ordinary text.

export type BuildingBlockCategory = 'tools' | 'variables' | 'response-blocks' | 'permissions';

/**
 * One catalogue entry. The label is also the text searched for in instructions, unless it holds
 * three dots, so changing a label changes which texts are recognised.
 */
export interface AgentBuildingBlock {
  id: string;
  label: string;
  aliases?: string[];
  category: string;
  description: string;
  howToUse?: string;
  syntax?: string;
  usefulFor?: string;
  requires?: string;
  example?: string;
  tips?: string;
  /**
   * Gates insertion: without it a block is left out of the slash list, its chip is not draggable
   * and a drop of it reads as null. The permissions have none.
   */
  insertSnippet?: string;
}

/**
 * A found range, half open: the character at "to" is no longer part of it, so slice(from, to) of
 * the searched string equals the token's text.
 */
export interface BlockToken {
  id: string;
  from: number;
  to: number;
  text: string;
}

export const AGENT_BUILDING_BLOCK_CATEGORIES: ReadonlyArray<{ id: BuildingBlockCategory; label: string; description: string }> = [
  { id: 'tools', label: 'Tools', description: 'Actions the agent can call when it needs help from Pelko.' },
  { id: 'variables', label: 'Variables', description: 'Dynamic values Pelko fills in when the agent runs.' },
  { id: 'response-blocks', label: 'Response Blocks', description: 'Small tags that create helpful UI after an answer.' },
  { id: 'permissions', label: 'Permissions', description: 'What the agent must be allowed to access before a block can work.' },
];

export const BUILDING_BLOCKS_INTRO = 'Building blocks are special Pelko instructions your agents can use for tools, follow-ups, and workspace context.';
/**
 * Kept in lower case because browsers lower-case drag data types, while listsBlockType compares
 * them exactly.
 */
export const AGENT_BUILDING_BLOCK_MIME = 'application/x-pelko-agent-building-block';

/**
 * The label doubles as syntax and snippet, so the name inserted for a tool is the same one the
 * search recognises. The aliases key is added only when given.
 */
const tool = (id: string, label: string, description: string, usefulFor: string, requires: string, aliases?: string[]): AgentBuildingBlock => ({
  id,
  label,
  ...(aliases ? { aliases } : {}),
  category: 'tools',
  description,
  howToUse: `Name ${label} in the instructions where the agent should reach for it.`,
  syntax: label,
  usefulFor,
  requires,
  insertSnippet: label,
});

/**
 * The order matters twice: the slash list shows blocks in it, and where two names overlap in a
 * text the earlier entry wins. Ids must be unique, since the lookup map keeps the last entry for a
 * repeated id.
 */
export const AGENT_BUILDING_BLOCKS: readonly AgentBuildingBlock[] = [
  tool('tool-search-everything', 'pelko_search_everything', 'Searches notes, plans, canvases and files of the workspace by text.', 'Finding the notes a question is about before answering.', 'Can read your workspace'),
  tool('tool-workspace-get-item', 'pelko_workspace_get_item', 'Reads one workspace item in full by its id.', 'Reading a note that a search found.', 'Can read your workspace'),
  tool('tool-create-note', 'pelko_create_note', 'Creates a new note with a title and Markdown text.', 'Saving a summary or a draft as its own note.', 'Can prepare edits for your review'),
  tool('tool-update-note', 'pelko_update_note', 'Changes the text of an existing note.', 'Fixing or extending a note the user pointed at.', 'Can prepare edits for your review'),
  tool('tool-fetch-url', 'pelko_fetch_url', 'Fetches a web page and returns its readable text.', 'Reading a page the user linked.', 'Can reach the internet'),
  tool('tool-web-search', 'pelko_web_search', 'Searches the web and lists the results.', 'Looking up facts the workspace does not hold.', 'Can reach the internet'),
  tool('tool-shell', 'pelko_shell', 'Runs a terminal command on this computer.', 'Building or testing a project in a portal.', 'Can use approved local tools on your computer'),
  {
    id: 'var-selection',
    label: '{{selection}}',
    category: 'variables',
    description: 'The items selected in the workspace when the agent runs.',
    howToUse: 'Write it where the agent should look at what the user selected.',
    syntax: '{{selection}}',
    usefulFor: 'Agents that work on whatever the user has picked.',
    insertSnippet: '{{selection}}',
  },
  {
    id: 'var-active-item',
    label: '{{active_item}}',
    category: 'variables',
    description: 'The title and id of the item open in the main editor.',
    syntax: '{{active_item}}',
    usefulFor: 'Agents that help with the note being written.',
    insertSnippet: '{{active_item}}',
  },
  {
    id: 'var-today',
    label: '{{today}}',
    category: 'variables',
    description: "Today's date in the user's time zone.",
    syntax: '{{today}}',
    usefulFor: 'Daily summaries and dated notes.',
    insertSnippet: '{{today}}',
  },
  {
    id: 'response-followups',
    label: '<followup>...</followup>',
    category: 'response-blocks',
    description: 'Ends an answer with up to three follow-up buttons the user can click to continue.',
    howToUse: 'Ask the agent to close each answer with a followups element holding one followup per suggestion.',
    syntax: '<followups>\n  <followup>Tell me more</followup>\n</followups>',
    usefulFor: 'Guiding the user to the natural next question.',
    example: '<followups>\n  <followup>Summarise this note</followup>\n  <followup>List open tasks</followup>\n</followups>',
    tips: 'Labels longer than 60 characters are cut; a fourth follow-up is dropped.',
    insertSnippet: '<followups>\n  <followup>Tell me more</followup>\n</followups>',
  },
  {
    id: 'response-followup-input',
    label: '<followup input="...">',
    category: 'response-blocks',
    description: 'A follow-up button that first asks the user for a value and puts it into the label.',
    howToUse: 'Name the value in the input attribute and write it in braces inside the label.',
    syntax: '<followup input="topic">Research {topic}</followup>',
    example: '<followups>\n  <followup input="topic">Research {topic}</followup>\n</followups>',
    tips: 'Without the braced value in the label the button works as a plain follow-up.',
    insertSnippet: '<followup input="topic">Research {topic}</followup>',
  },
  {
    id: 'perm-read-workspace',
    label: 'canReadWorkspace',
    category: 'permissions',
    description: 'Lets the agent browse your notes, files and folders. The workspace tools check it on every call.',
    requires: 'Set under Configure → Permissions.',
  },
  {
    id: 'perm-network',
    label: 'canUseNetwork',
    category: 'permissions',
    description: 'Lets the agent fetch pages and search the web. Without it the web tools are not offered to the agent.',
    requires: 'Set under Configure → Permissions.',
  },
  {
    id: 'perm-stage-changes',
    label: 'canStageChanges',
    category: 'permissions',
    description: 'Lets the agent create and change workspace content through the editing tools.',
    requires: 'Set under Configure → Permissions.',
  },
  {
    id: 'perm-native-tools',
    label: 'canUseNativeTools',
    category: 'permissions',
    description: 'Lets the agent run terminal commands and work with local files through the approved local tools.',
    requires: 'Set under Configure → Permissions.',
  },
];

const BY_ID = new Map(AGENT_BUILDING_BLOCKS.map((b) => [b.id, b]));
export const getBuildingBlock = (id: string | null | undefined): AgentBuildingBlock | undefined => (id ? BY_ID.get(id) : undefined);
export const blockCategoryLabel = (category: string): string => AGENT_BUILDING_BLOCK_CATEGORIES.find((c) => c.id === category)?.label ?? category;

/** One `<followup …>…</followup>` element; the `<followups>` wrapper does not match. */
export const FOLLOWUP_TAG_PATTERN = /<followup(?![a-z])[^>]*>[\s\S]*?<\/followup\s*>/gi;

/**
 * Decides whether a name needs word boundaries: pelko_shell passes, while {{today}} fails because
 * of its braces and may stand inside a word.
 */
const WORDLIKE = /^[A-Za-z0-9_]+$/;
const WORD_CHAR = /[A-Za-z0-9_]/;

/**
 * Labels with three dots describe a shape rather than literal text; those blocks are found by the
 * tag pattern instead. Empty texts must stay out, because searching for one would never advance
 * the loop in findBuildingBlockTokens.
 */
const PATTERNS: ReadonlyArray<{ id: string; text: string; wordlike: boolean }> = AGENT_BUILDING_BLOCKS.flatMap((b) =>
  [b.label, ...(b.aliases ?? [])].filter((t) => t && !t.includes('...')).map((t) => ({ id: b.id, text: t, wordlike: WORDLIKE.test(t) })),
);

/**
 * Runs literal names first, then follow-up elements, and keeps a candidate only if it overlaps
 * nothing accepted so far. A name inside a follow-up element therefore keeps its own token and the
 * element gets none.
 */
export function findBuildingBlockTokens(text: string): BlockToken[] {
  const accepted: BlockToken[] = [];
  const take = (id: string, from: number, to: number) => {
    if (to <= from) return;
    // Ranges that merely touch do not overlap: 0 to 5 and 5 to 9 are both kept, while 4 to 9 would
    // be refused after 0 to 5.
    for (const t of accepted) if (from < t.to && t.from < to) return;
    accepted.push({ id, from, to, text: text.slice(from, to) });
  };
  for (const p of PATTERNS) {
    // The step runs after a rejected match too, so the search goes on behind it. In "xpelko_shell
    // pelko_shell" the match at 1 is refused and the one at 13 is taken.
    for (let at = text.indexOf(p.text); at >= 0; at = text.indexOf(p.text, at + p.text.length)) {
      const end = at + p.text.length;
      // Word characters are ASCII only, so an accented letter beside a name counts as a boundary.
      // The start and end of the text do as well.
      if (p.wordlike && ((at > 0 && WORD_CHAR.test(text[at - 1])) || (end < text.length && WORD_CHAR.test(text[end])))) continue;
      take(p.id, at, end);
    }
  }
  if (text.includes('<')) {
    for (const m of text.matchAll(FOLLOWUP_TAG_PATTERN)) {
      take(/input\s*=/i.test(m[0]) ? 'response-followup-input' : 'response-followups', m.index, m.index + m[0].length);
    }
  }
  return accepted.sort((a, b) => a.from - b.from || a.to - b.to);
}

/**
 * True for a token that is one unbroken name or variable. Angle brackets or white space, as in a
 * follow-up element, make it false.
 */
export const isAtomicBlockToken = (text: string): boolean => text.length > 0 && !/[<>\s]/.test(text);
export const isBlockChipDraggable = (block: AgentBuildingBlock, readOnly: boolean): boolean => !readOnly && !!block.insertSnippet;

// ---- dragging a chip -------------------------------------------------------

let activeBlockDrag: string | null = null;
/**
 * Remembers the dragged block outside the transfer, since browsers withhold the transfer's data
 * until the drop. It has to be set back to null when a drag ends, or isBuildingBlockDrag keeps
 * answering true for unrelated drags.
 */
export const setActiveBlockDrag = (id: string | null): void => {
  activeBlockDrag = id;
};

type DragData = Pick<DataTransfer, 'setData' | 'getData' | 'types'> & { effectAllowed?: DataTransfer['effectAllowed'] };

export function setBuildingBlockDragData(dataTransfer: DragData, block: AgentBuildingBlock): void {
  dataTransfer.setData(AGENT_BUILDING_BLOCK_MIME, block.id);
  // Drop targets that do not know the custom type still receive the snippet as plain text.
  dataTransfer.setData('text/plain', block.insertSnippet ?? block.label);
  try {
    dataTransfer.effectAllowed = 'copy';
  } catch {
    /* read-only outside a drag start */
  }
  setActiveBlockDrag(block.id);
}

const listsBlockType = (dt: DragData | null | undefined): boolean => !!dt && Array.from(dt.types ?? []).includes(AGENT_BUILDING_BLOCK_MIME);

export const isBuildingBlockDrag = (dataTransfer: DragData | null | undefined): boolean => activeBlockDrag !== null || listsBlockType(dataTransfer);

export function readDroppedBuildingBlock(dataTransfer: DragData | null | undefined): AgentBuildingBlock | null {
  let id: string | null = null;
  if (listsBlockType(dataTransfer)) {
    try {
      // getData returns an empty string for a type the transfer does not hold, and that becomes
      // null so the marker can take over below.
      id = dataTransfer!.getData(AGENT_BUILDING_BLOCK_MIME) || null;
    } catch {
      id = null;
    }
  }
  // The id in the transfer wins over the marker. If that id is unknown the result is null and the
  // marker is not tried.
  const block = getBuildingBlock(id ?? activeBlockDrag);
  return block?.insertSnippet ? block : null;
}

// ---- the "/" list ------------------------------------------------------------

export interface BlockSuggestionOption {
  id: string;
  title: string;
  detail: string;
  category: string;
}

export const BLOCK_SUGGESTION_TITLES: Readonly<Record<string, string>> = { 'response-followups': 'Follow-ups block', 'response-followup-input': 'Follow-up with input' };
export const BLOCK_CATEGORY_DETAIL: Readonly<Record<string, string>> = { tools: 'Tool', variables: 'Variable', 'response-blocks': 'Response block', permissions: 'Permission' };

/**
 * An empty query lists every block with a snippet. Otherwise the trimmed, lower-cased query must
 * occur in the label or the id, not in the title shown: "web" leaves just pelko_web_search.
 */
export function blockSuggestionOptions(query: string): BlockSuggestionOption[] {
  const q = query.trim().toLowerCase();
  return AGENT_BUILDING_BLOCKS.filter((b) => b.insertSnippet && (!q || b.label.toLowerCase().includes(q) || b.id.toLowerCase().includes(q))).map((b) => ({
    id: b.id,
    title: BLOCK_SUGGESTION_TITLES[b.id] ?? b.label,
    detail: BLOCK_CATEGORY_DETAIL[b.category] ?? b.category,
    category: b.category,
  }));
}

/** A "/" at the line's start or after white space, then letters, digits, "_" or "-" up to the cursor. */
export function findSlashToken(lineToCursor: string): { tokenStart: number; query: string } | null {
  const m = /(^|\s)\/([A-Za-z0-9_-]*)$/.exec(lineToCursor);
  if (!m) return null;
  // The match includes the white space before the slash, so its length is added: for "ab /x" that
  // is 2 + 1 = 3, the slash itself.
  return { tokenStart: m.index + m[1].length, query: m[2] };
}

export interface VariableValues {
  /** The items selected in the workspace, as the agent should read them. */
  selection: string;
  /** The item open in the main editor: its title and id. */
  activeItem: string;
  /** Today's date in the person's time zone, YYYY-MM-DD. */
  today: string;
}

const VARIABLE_TOKENS: ReadonlyArray<[string, keyof VariableValues, string]> = [
  ['{{selection}}', 'selection', '(nothing selected)'],
  ['{{active_item}}', 'activeItem', '(no item open)'],
  ['{{today}}', 'today', ''],
];

/** Role instructions with their variable blocks replaced by the values of the running context. */
export function fillVariableBlocks(text: string, values: VariableValues): string {
  let out = text;
  // Splitting and joining replaces every occurrence and inserts the value literally, whereas
  // String.replace would interpret dollar patterns such as $& in it. A value of only white space
  // trims to nothing and the row's third entry is used, so {{selection}} becomes "(nothing
  // selected)".
  for (const [token, key, none] of VARIABLE_TOKENS) if (out.includes(token)) out = out.split(token).join(values[key].trim() || none);
  return out;
}

/** The local calendar date of a moment, YYYY-MM-DD. */
export function localDateText(at: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  // Months count from 0, so 1 is added: for 5 March 2024 getMonth gives 2, which becomes "03", and
  // the result is 2024-03-05. The local getters keep the person's day, where toISOString would
  // give the UTC one.
  return `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}`;
}
