/*
 * Declares the calls that keep, correct and forget remembered facts, along with the methods that
 * undo them. The tools under tools take named fields and map them to a path, while the undo
 * entries under methods state their argument lists directly. A memoryId ties the calls together:
 * correcting, forgetting and undoing all name the fact by it.
 */
import { readingItsInput, takes, type ToolGroup } from './toolRecord';

// The assistant's long-term memory, served by the agents feature.

export const memoryTools = {
  methods: {
    // The chat's memory cards undo what a turn remembered, changed or forgot.
    'memory.undoUpdate': takes<[memoryId: string, previousText: string, agentItemId?: string, previousProvenance?: unknown]>('workspace'),
    'memory.undoForget': takes<[memoryId: string, agentItemId?: string]>('workspace'),
    'memory.undo': takes<[memoryId: string, agentItemId?: string]>('workspace'),
  },
  tools: [
    readingItsInput({
      name: 'pelko_remember',
      access: 'write',
      path: 'memory.remember',
      scope: 'workspace',
      description:
        'Keep a durable fact about the user or the workspace in your long-term memory (notes under "Kesi/Memory", one per topic). source: user_stated when the user said it, inferred, or from_file. A fact already known answers alreadyKnown.',
      // Only text is required here; source may be left out, whereas pelko_update_memory insists on
      // it.
      input: (z) => ({
        text: z.string(),
        topic: z.string().optional(),
        reason: z.string().optional(),
        source: z.enum(['user_stated', 'inferred', 'from_file']).optional(),
        pin: z.boolean().optional(),
        destination: z.string().optional().describe('"memory" to keep it in memory even when it names a connected portal'),
      }),
      // Passed as one object, while the two tools below spread their fields into separate
      // arguments.
      args: (input) => [input],
    }),
    readingItsInput({
      name: 'pelko_update_memory',
      access: 'write',
      path: 'memory.update',
      scope: 'workspace',
      description: 'Correct a remembered fact by its memoryId. source says how the corrected text was established: user_stated, inferred or from_file.',
      input: (z) => ({ memoryId: z.string(), text: z.string(), reason: z.string().optional(), source: z.enum(['user_stated', 'inferred', 'from_file']) }),
      // The order is the contract, as the path receives positions and not names. An absent reason
      // still holds its place: { memoryId: "m1", text: "Likes tea", source: "inferred" } becomes
      // "m1", "Likes tea", undefined, "inferred", so source stays fourth.
      args: (input) => [input.memoryId, input.text, input.reason, input.source],
    }),
    readingItsInput({
      name: 'pelko_forget_memory',
      access: 'write',
      path: 'memory.forget',
      scope: 'workspace',
      description: 'Forget a remembered fact by its memoryId: it leaves your memory (kept archived, so the user can bring it back).',
      input: (z) => ({ memoryId: z.string(), reason: z.string().optional() }),
      // The id comes first and the optional reason last, which leaves undefined in second place
      // when no reason is given.
      args: (input) => [input.memoryId, input.reason],
    }),
  ],
} as const satisfies ToolGroup;
