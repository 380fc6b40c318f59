// Result records that cross the bridge. Every kernel call answers a
// KernelResult; the other main-process handlers answer a MainIpcResult.
// Build them only through these helpers so the shapes cannot drift.

export type KernelOk<T> = { ok: true; value: T };
export type KernelFail = { ok: false; code: string; message: string; details?: Record<string, unknown> };
export type KernelResult<T> = KernelOk<T> | KernelFail;

export function ok<T>(value: T): KernelOk<T> {
  return { ok: true, value };
}

export function fail(code: string, message: string, details?: unknown): KernelFail {
  const out: KernelFail = { ok: false, code, message };
  if (details !== null && typeof details === 'object') out.details = details as Record<string, unknown>;
  return out;
}

/** A kernel failure that carries its code alone, as `no_workspace_open` does. */
export function failCode<C extends string>(code: C): { ok: false; code: C } {
  return { ok: false, code };
}

export type MainIpcOk<T extends object = object> = { ok: true } & T;
export type MainIpcFail = { ok: false; error: string; message?: string };
export type MainIpcResult<T extends object = object> = MainIpcOk<T> | MainIpcFail;

export function ipcOk<T extends object>(fields?: T): MainIpcOk<T> {
  return { ok: true, ...(fields ?? ({} as T)) };
}

export function ipcFail<E extends string>(error: E, message?: string): { ok: false; error: E; message?: string } {
  return message === undefined ? { ok: false, error } : { ok: false, error, message };
}

/** A main-process failure with fields of its own beside `error` (a path, a reason, the model …). */
export function ipcFailWith<E extends string, T extends object>(error: E, fields: T): { ok: false; error: E } & T {
  return { ok: false, error, ...fields };
}

/**
 * The failure record of the file channels: `error`, and when the path scope
 * guard refused the path, its `code` with the refused `path` and where it
 * really led (`resolvedPath`).
 */
export type FileChannelFail = MainIpcFail & { code?: string; path?: string; resolvedPath?: string };

export function fileFail<T extends Partial<Omit<FileChannelFail, 'ok' | 'error'>> & object = {}>(error: string, fields?: T): FileChannelFail & T {
  return { ok: false, error, ...(fields ?? ({} as T)) };
}

/** The answer of the assistant's turn channel when the turn started (in the Claude pool, or cancelled before it ran). */
export type TurnStarted = { ok: true; requestId: string; pooled?: true; cancelled?: true };
/** The answer when the turn could not start: a snake_case `error`, the provider and a message where they help. */
export type TurnRefused = { ok: false; error: string; requestId?: string; provider?: string; message?: string };

export function turnStarted(requestId: string, how: { pooled?: true; cancelled?: true } = {}): TurnStarted {
  return { ok: true, requestId, ...how };
}

export function turnRefused(error: string, requestId: string | undefined, details: { provider?: string; message?: string } = {}): TurnRefused {
  return { ok: false, error, ...(requestId === undefined ? {} : { requestId }), ...details };
}

export function errorMessage(err: unknown): string {
  if (err instanceof Error) return err.message;
  return String(err);
}
