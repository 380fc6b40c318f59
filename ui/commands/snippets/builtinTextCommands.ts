/*
 * Defines the built-in text commands as plain data and computes the values of those that have no
 * template. A command with a template carries its text with placeholders such as {{cursor}}, which
 * are not filled in here; for an inserter, `resolveSnippetToken` looks up the alias and calls the
 * matching function with the current time. An inserter's alias therefore has to exist as a key in
 * the token table, or it resolves to null.
 */
import { createShortId } from '../../data/shared/shortId';
import type { CommandInvocation, CommandTextContext } from '../userCommands/userCommand';
import { formatLocalDate, formatLocalDateTime, formatLocalTime } from './templateRendering';

// The text commands the application brings: three inserters that produce a
// value from their first slash alias, and seven note snippets with
// templates. The command center's overrides apply to them like to any
// other definition.

export interface BuiltinTextCommand {
  id: string;
  title: string;
  detail: string;
  kind: 'insert' | 'template';
  priority: number;
  slashAliases: string[];
  invocations: CommandInvocation[];
  contexts: CommandTextContext[];
  /**
   * Set on the 'template' commands below; the 'insert' ones leave it out.
   */
  template?: string;
}

function randomUuid(): string {
  const c = globalThis.crypto as Crypto | undefined;
  // Browsers offer randomUUID only in secure contexts, so it is tested for before the call. The
  // fallback is a short id, so callers cannot count on the UUID format.
  return typeof c?.randomUUID === 'function' ? c.randomUUID() : createShortId();
}

/**
 * Keys must be lower case and without blanks, since the alias is brought into that form before the
 * lookup. The values are functions so that each use gets a fresh time or id.
 */
const SNIPPET_TOKENS: Readonly<Record<string, (now: Date) => string>> = Object.freeze({
  '/date': (now) => formatLocalDate(now),
  '/time': (now) => formatLocalTime(now),
  '/datetime': (now) => formatLocalDateTime(now),
  '/now': (now) => formatLocalDateTime(now),
  '/id': () => createShortId(),
  '/uuid': () => randomUuid(),
  '/hr': () => '---',
});

/** The text an inserter without a template produces for an alias, or null. */
export function resolveSnippetToken(alias: unknown, now: Date = new Date()): string | null {
  if (typeof alias !== 'string') return null;
  const key = alias.trim().toLowerCase();
  // Only the table's own keys count: without this check 'constructor' would find a function
  // inherited from Object. ' /Date ' becomes '/date' and gives the date, while an unknown alias
  // gives null.
  return Object.prototype.hasOwnProperty.call(SNIPPET_TOKENS, key) ? SNIPPET_TOKENS[key](now) : null;
}

type Shape = Pick<BuiltinTextCommand, 'kind' | 'priority' | 'invocations' | 'contexts'>;
/**
 * The arrays are shared by every command this is spread into, so changing one command's contexts
 * in place would change them for all three inserters.
 */
const INSERTER: Shape = { kind: 'insert', priority: 10, invocations: ['slash', 'palette'], contexts: ['note_cm', 'canvas_textarea', 'palette'] };
const SNIPPET: Shape = { kind: 'template', priority: 0, invocations: ['slash', 'contextMenu', 'palette'], contexts: ['note_cm', 'palette'] };

/**
 * Only text here, placed in the fenced block below. The ${…} parts stand in ordinary quotes, so
 * they stay as written until the script itself runs, and the doubled backslash in the join leaves
 * \n in the script. The run count starts at 1, because a missing value counts as 0.
 */
const EXAMPLE_SCRIPT = [
  'export async function main(ctx) {',
  '  const now = ctx.time.now();',
  "  const runs = (Number(await ctx.storage.get('example.runCount')) || 0) + 1;",
  "  await ctx.storage.set('example.runCount', runs);",
  "  let queryLine = '- Query unavailable in this context.';",
  '  if (ctx.query) {',
  '    try {',
  "      const rows = await ctx.query.run({ mode: 'items', limit: 3 });",
  '      queryLine = `- Query sample returned ${rows.length} row(s).`;',
  '    } catch (error) {',
  '      queryLine = `- Query sample failed: ${error.message}`;',
  '    }',
  '  }',
  '  return {',
  "    title: 'Zezadav Example',",
  '    markdown: [',
  "      '# Zezadav Example',",
  '      `- docId: ${ctx.docId}`,',
  '      `- instanceId: ${ctx.instanceId}`,',
  '      `- Time: ${now}`,',
  '      `- Runs: ${runs}`,',
  '      queryLine,',
  "      '',",
  "      'Tip: change this script and run the block again.',",
  "    ].join('\\n'),",
  '  };',
  '}',
].join('\n');

/**
 * Ends every row with a line break, the last one too, so what follows the caret starts on a new
 * line after the block: lines('a', 'b') gives 'a\nb\n'.
 */
const lines = (...rows: string[]) => rows.map((r) => `${r}\n`).join('');

/**
 * Block templates open with a line break, so that they start on their own line even when the caret
 * is in the middle of one; the wikilink and the embed do not, as they belong inside the text. The
 * freeze covers the array only, not the commands in it.
 */
export const BUILTIN_TEXT_COMMANDS: readonly BuiltinTextCommand[] = Object.freeze<BuiltinTextCommand[]>([
  { id: 'insert.date', title: 'Insert Date', detail: 'Insert date (YYYY-MM-DD)', slashAliases: ['/date'], ...INSERTER },
  { id: 'insert.time', title: 'Insert Time', detail: 'Insert local time (HH:mm)', slashAliases: ['/time'], ...INSERTER },
  { id: 'insert.datetime', title: 'Insert DateTime', detail: 'Insert date & time (YYYY-MM-DD HH:mm)', slashAliases: ['/datetime', '/now'], ...INSERTER },
  { id: 'snippet.note.callout', title: 'Insert Callout', detail: 'Insert note callout block', slashAliases: ['/callout'], template: '\n> [!note] {{cursor}}', ...SNIPPET },
  {
    id: 'snippet.note.table',
    title: 'Insert Table',
    detail: 'Insert a 2x2 markdown table',
    slashAliases: ['/table'],
    template: '\n' + lines('| Header 1 | Header 2 |', '| --- | --- |', '| {{cursor}}Cell 1 | Cell 2 |'),
    ...SNIPPET,
  },
  { id: 'snippet.note.codeFence', title: 'Insert Code Fence', detail: 'Insert markdown code fence', slashAliases: ['/code'], template: '\n' + lines('```', '{{cursor}}', '```'), ...SNIPPET },
  { id: 'snippet.note.wikilink', title: 'Insert Wikilink', detail: 'Insert wikilink placeholder', slashAliases: ['/wikilink'], template: '[[{{cursor}}]]', ...SNIPPET },
  { id: 'snippet.note.embed', title: 'Insert Embed', detail: 'Insert embed placeholder', slashAliases: ['/embed'], template: '![[{{cursor}}]]', ...SNIPPET },
  {
    id: 'snippet.note.cardsBlock',
    title: 'Insert Cards Block',
    detail: 'Insert a 2-card blockquote cards template',
    slashAliases: ['/cards'],
    template: '\n' + lines('> [!cards|cols:2]', '> [!card|id:{{id}} bg:none]', '> {{cursor}}', '> [!card|id:{{id}} bg:none]', '> '),
    ...SNIPPET,
  },
  {
    id: 'snippet.note.zezadavBlock',
    title: 'Insert Zezadav Block',
    detail: 'Insert pelkojs fenced code block',
    slashAliases: ['/zezadav'],
    template: '\n' + lines('```zezadav', EXAMPLE_SCRIPT, '```'),
    ...SNIPPET,
  },
]);
