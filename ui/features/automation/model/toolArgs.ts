import { currentAutomationRequestId } from '../../../data/runtime/toolRequest';
import { assertItemInChatScope } from './toolHostGuards';
import { recordOrEmpty } from '../../../../common/records';

// Reading an agent's arguments, which arrive as whatever JSON it sent.

export type ToolOptions = Record<string, unknown>;

/** A text, else "". */
export const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The start of every typed update tool: the request, its options, and an item id inside the chat's scope. */
export async function beginItemUpdate(rawOptions: unknown): Promise<{ requestId: string | null; options: ToolOptions; id: string }> {
  const requestId = currentAutomationRequestId();
  const options = recordOrEmpty(rawOptions);
  const id = textOf(options.itemId).trim();
  if (!id) throw new Error('itemId is required');
  await assertItemInChatScope(id, undefined, requestId);
  return { requestId, options, id };
}
