/*
 * Rebuilds an agent turn request from an arbitrary value, so keys that are not named here do not
 * go along. Six keys are present in every request, with undefined, false or an empty list where
 * the input gave nothing usable; the optional ones are added after their checks pass. The list
 * helpers skip bad entries one by one, so a single broken message or image does not cost the
 * caller the rest.
 */
import { trimmedNonBlank, type BridgeRecord } from './bridgeArguments.page';
import { isObjectLike, objectOrEmpty } from '../../../common/records';

// The turn request as it leaves the window for `ai:runAgentTurnStreamGeneric`.
// "Unset" fields are sent as keys without a value; "omitted" ones are left out.

const HOST_WRITE_POLICIES = new Set(['deny', 'portal', 'allow']);
const REASONING_EFFORTS = new Set(['quick', 'balanced', 'deep', 'max']);

function textOrUnset(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

function shapeMessages(value: unknown): Array<{ role: string; content: string }> {
  if (!Array.isArray(value)) return [];
  const messages: Array<{ role: string; content: string }> = [];
  for (const entry of value) {
    const record = objectOrEmpty(entry);
    const role = typeof record.role === 'string' ? record.role : 'user';
    const content = typeof record.content === 'string' ? record.content : '';
    // Trimming serves the test alone: `'hello '` is pushed with its trailing space, while `'  '`
    // is skipped. An entry that is not an object has empty content by now and is skipped too.
    if (content.trim() === '') continue;
    messages.push({ role, content });
  }
  return messages;
}

function shapeImages(value: unknown): Array<{ media_type: string; data: string }> {
  if (!Array.isArray(value)) return [];
  const images: Array<{ media_type: string; data: string }> = [];
  for (const entry of value) {
    if (!isObjectLike(entry)) continue;
    if (typeof entry.data !== 'string' || typeof entry.media_type !== 'string') continue;
    images.push({ media_type: entry.media_type, data: entry.data });
  }
  return images;
}

export function shapeGenericAgentTurnRequest(value: unknown): BridgeRecord {
  const input = objectOrEmpty(value);
  const request: BridgeRecord = {
    requestId: textOrUnset(input.requestId),
    provider: textOrUnset(input.provider),
    messages: shapeMessages(input.messages),
    model: textOrUnset(input.model),
    disableMcp: input.disableMcp === true,
    disallowedTools: Array.isArray(input.disallowedTools)
      ? input.disallowedTools.filter((tool): tool is string => typeof tool === 'string')
      : undefined,
  };
  // A policy outside the set is left out, not replaced by a default, so the receiver sees that
  // none was given.
  if (typeof input.hostWritePolicy === 'string' && HOST_WRITE_POLICIES.has(input.hostWritePolicy)) {
    request.hostWritePolicy = input.hostWritePolicy;
  }
  if (input.disableAgentFanout === true) request.disableAgentFanout = true;
  const images = shapeImages(input.images);
  if (images.length > 0) request.images = images;
  if (typeof input.reasoningEffort === 'string' && REASONING_EFFORTS.has(input.reasoningEffort)) {
    request.reasoningEffort = input.reasoningEffort;
  }
  const rootDir = trimmedNonBlank(isObjectLike(input.project) ? input.project.rootDir : undefined);
  if (rootDir !== undefined) request.project = { rootDir };
  const execCwd = trimmedNonBlank(input.execCwd);
  if (execCwd !== undefined) request.execCwd = execCwd;
  if (input.chatProfile === 'workspace') request.chatProfile = 'workspace';
  if (Array.isArray(input.externalMcpServerIds)) {
    // Ids are tested trimmed but sent as given: `[' a ', '', 5, 'b']` becomes `[' a ', 'b']`.
    const ids = input.externalMcpServerIds.filter((id): id is string => typeof id === 'string' && id.trim() !== '');
    if (ids.length > 0) request.externalMcpServerIds = ids;
  }
  return request;
}
