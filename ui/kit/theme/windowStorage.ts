// The window's local key-value storage, or null where there is none or it is
// refused (a sandboxed page throws on merely reading it).

export function windowLocalStorage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}
