// A window-wide object that lazily loaded parts of the interface share: it
// lives on the window's global scope under one key, so a second copy of the
// module (another chunk) finds the first instead of making its own.

export function windowSingleton<T>(key: `__pelko${string}`, create: () => T): T {
  const slots = globalThis as unknown as Record<string, T | undefined>;
  const existing = slots[key];
  if (existing !== undefined) return existing;
  const made = create();
  slots[key] = made;
  return made;
}
