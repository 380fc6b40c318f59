import { currentAutomationRequestId } from '../../../data/runtime/toolRequest';
import { assertItemInChatScope } from './toolHostGuards';

// Reading an agent's arguments, which arrive as whatever JSON it sent.

export type ToolOptions = Record<string, unknown>;

/** A record, else an empty one. */
export const optionsOf = (value: unknown): ToolOptions => (typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as ToolOptions) : {});

/** A text, else "". */
export const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The start of every typed update tool: the request, its options, and an item id inside the chat's scope. */
export async function beginItemUpdate(rawOptions: unknown): Promise<{ requestId: string | null; options: ToolOptions; id: string }> {
  const requestId = currentAutomationRequestId();
  const options = optionsOf(rawOptions);
  const id = textOf(options.itemId).trim();
  if (!id) throw new Error('itemId is required');
  await assertItemInChatScope(id, undefined, requestId);
  return { requestId, options, id };
}
