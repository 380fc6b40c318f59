// Kernel operations are looked up by name when they are called, so the
// operations that join the kernel later are served without touching their
// callers. Only an own or class method counts; plain Object members do not.

export type KernelOperation = (...args: unknown[]) => unknown;

export function findKernelOperation(kernel: object | null | undefined, name: string): KernelOperation | undefined {
  if (!kernel) return undefined;
  if (Object.prototype.hasOwnProperty.call(Object.prototype, name)) return undefined;
  const member = (kernel as Record<string, unknown>)[name];
  if (typeof member !== 'function') return undefined;
  return (...args: unknown[]) => (member as KernelOperation).apply(kernel, args);
}
