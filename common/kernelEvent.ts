// The kernel's change record as it travels on `workspaceKernel:event` to
// every window.

export interface KernelEvent {
  schemaVersion: 1;
  kind: string;
  serverRev: number;
  workspaceRoot: string;
  payload: Record<string, unknown>;
  mutationId?: string;
  emittedAt: string;
}
