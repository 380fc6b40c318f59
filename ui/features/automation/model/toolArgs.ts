import { currentAutomationRequestId } from '../../../data/runtime/toolRequest';
import { assertItemInChatScope } from './toolHostGuards';
import { recordOrEmpty } from '../../../../common/records';
import type { Untrusted } from '../../../../common/untrusted';

// Reading an agent's arguments, which arrive as whatever JSON it sent.

export type ToolOptions = Record<string, unknown>;

/** A text, else "". */
export const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

/**
 * The start of every typed update tool: the request, its options (read by the
 * names of the tool's row), and an item id inside the chat's scope.
 */
export async function beginItemUpdate<T extends Untrusted<{ itemId: string }>>(rawOptions: T | undefined): Promise<{ requestId: string | null; options: T; id: string }> {
  const requestId = currentAutomationRequestId();
  const options = recordOrEmpty(rawOptions) as T;
  const id = textOf(options.itemId).trim();
  if (!id) throw new Error('itemId is required');
  await assertItemInChatScope(id, undefined, requestId);
  return { requestId, options, id };
}
