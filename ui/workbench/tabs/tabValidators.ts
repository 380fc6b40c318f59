/*
 * Throws on the first rule a record breaks and returns nothing when it passes. Both assertions
 * build a fail function that carries the call's context, run the common checks and then those of
 * the record's kind; a stack snapshot goes on to its children by recursion. The accepted item
 * types come from the live registry, so an extension's type must be registered before its tabs are
 * checked.
 */
import { isTabItemType } from './itemTabTypes';

// The two checks every tab passes when it enters from storage, another
// window or a snapshot. Messages name the calling site, so a bad record is
// traced to where it came in.

/** JSON of the value cut to `maxLength` characters; its string form when JSON fails. */
export function safeJsonPreview(value: unknown, maxLength = 200): string {
  let text: string;
  try {
    const json = JSON.stringify(value);
    // JSON.stringify gives undefined, not text, for undefined, a function or a symbol.
    text = json === undefined ? String(value) : json;
  } catch {
    // Cyclic values and bigints make JSON.stringify throw; a failing preview must not hide the
    // error being reported.
    text = String(value);
  }
  // The dots count towards the limit: at 200, the text keeps 197 characters and gains three dots.
  return text.length > maxLength ? `${text.slice(0, Math.max(0, maxLength - 3))}...` : text;
}

export const describeValue = (value: unknown): string => safeJsonPreview(value);

type Record_ = Record<string, unknown>;

/**
 * A key holding null or undefined counts as absent, so a record may carry a forbidden key with no
 * value.
 */
const present = (record: Record_, key: string) => record[key] !== undefined && record[key] !== null;
const nonEmptyText = (value: unknown) => typeof value === 'string' && value !== '';

const ROUTE_FORBIDDEN = ['itemId', 'itemType', 'pluginId', 'viewType', 'instanceId'];
const RELEASE_NOTES_FORBIDDEN = ['routeKey', ...ROUTE_FORBIDDEN];

/**
 * Returns a function typed never: callers go on as if the failed condition could not hold. With
 * the context "drop" a message starts "[assertValidTabSnapshot] drop: ".
 */
function checker(prefix: string, context: string | undefined) {
  const lead = context ? `${prefix} ${context}: ` : `${prefix} `;
  return (text: string, value: unknown): never => {
    throw new Error(`${lead}${text}${describeValue(value)}`);
  };
}

function checkKindFields(record: Record_, fail: (text: string, value: unknown) => never, noun: 'tab' | 'snapshot'): void {
  const Item = noun === 'tab' ? 'Item tab' : 'Item snapshot';
  const Route = noun === 'tab' ? 'Route tab' : 'Route snapshot';
  const Notes = noun === 'tab' ? 'Release notes tab' : 'Release notes snapshot';
  if (record.kind === 'item') {
    if (!nonEmptyText(record.itemId)) fail(`${Item} missing itemId. Got `, record);
    if (!isTabItemType(record.itemType)) fail(`${Item} has invalid itemType. Expected a first-class item type id, got `, record);
    if (present(record, 'routeKey')) fail(`${Item} must not have routeKey. Got `, record);
  } else if (record.kind === 'route') {
    if (!nonEmptyText(record.routeKey)) fail(`${Route} missing routeKey. Got `, record);
    for (const key of ROUTE_FORBIDDEN) if (present(record, key)) fail(`${Route} must not have ${key}. Got `, record);
  } else if (record.kind === 'releaseNotes') {
    if (!nonEmptyText(record.version)) fail(`${Notes} missing version. Got `, record);
    for (const key of RELEASE_NOTES_FORBIDDEN) if (present(record, key)) fail(`${Notes} must not have ${key}. Got `, record);
  }
}

/**
 * The order matters: the object check comes first because the later ones read fields. An empty
 * title passes; an empty id does not.
 */
function checkCommon(record: unknown, fail: (text: string, value: unknown) => never, expected: string, kinds: readonly string[], kindText: string): Record_ {
  if (typeof record !== 'object' || record === null) fail(`Expected ${expected}, got `, record);
  const r = record as Record_;
  if (!kinds.includes(r.kind as string)) fail(`Missing or invalid kind. Expected ${kindText}, got `, r);
  if (!nonEmptyText(r.id)) fail('Missing or invalid id. Got ', r);
  if (typeof r.title !== 'string') fail('Missing or invalid title. Got ', r);
  if (present(r, 'pinned') && typeof r.pinned !== 'boolean') fail('Invalid pinned value. Expected boolean, got ', r);
  return r;
}

export function assertValidEditorTab(value: unknown, context?: string): void {
  const fail = checker('[assertValidEditorTab]', context);
  const record = checkCommon(value, fail, 'EditorTab', ['item', 'route', 'releaseNotes'], "'item' | 'route' | 'releaseNotes'");
  checkKindFields(record, fail, 'tab');
}

export function assertValidTabSnapshot(value: unknown, context?: string): void {
  const fail = checker('[assertValidTabSnapshot]', context);
  const record = checkCommon(value, fail, 'TabSnapshot', ['item', 'route', 'releaseNotes', 'stack'], "'item' | 'route' | 'releaseNotes' | 'stack'");
  if (record.kind !== 'stack') {
    checkKindFields(record, fail, 'snapshot');
    return;
  }
  const children = record.children;
  if (!Array.isArray(children)) fail('Stack snapshot missing children array. Got ', record);
  const list = children as unknown[];
  // Strictly null: an empty string or a missing id is refused too.
  if (list.length === 0 && record.activeChildId !== null) fail('Stack snapshot activeChildId must be null when children is empty. Got ', record);
  if (list.length > 0 && !nonEmptyText(record.activeChildId)) fail('Stack snapshot activeChildId must be a non-empty string when children is non-empty. Got ', record);
  list.forEach((child, i) => {
    // Checked before the recursion, which would itself accept a stack. The optional chaining lets
    // a null child fail here with the outer stack in the message.
    const kind = (child as Record_ | null)?.kind;
    if (kind !== 'item' && kind !== 'route' && kind !== 'releaseNotes') {
      fail('Stack snapshot children must be item|route|releaseNotes snapshots (no nested stacks). Got ', record);
    }
    // Extends the context with the child's place, as in "drop:children[0]".
    assertValidTabSnapshot(child, context ? `${context}:children[${i}]` : `children[${i}]`);
  });
  // The cast holds because each child has passed its own check by now.
  if (list.length > 0 && !list.some((child) => (child as Record_).id === record.activeChildId)) {
    fail('Stack snapshot activeChildId does not match any child id. Got ', record);
  }
}
