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

export type MainIpcOk<T extends object = object> = { ok: true } & T;
export type MainIpcFail = { ok: false; error: string; message?: string };
export type MainIpcResult<T extends object = object> = MainIpcOk<T> | MainIpcFail;

export function ipcOk<T extends object>(fields?: T): MainIpcOk<T> {
  return { ok: true, ...(fields ?? ({} as T)) };
}

export function ipcFail(error: string, message?: string): MainIpcFail {
  return message === undefined ? { ok: false, error } : { ok: false, error, message };
}

export function errorMessage(err: unknown): string {
  if (err instanceof Error) return err.message;
  return String(err);
}
