// A pure function of a string, remembered: screens run it over thousands of
// records that share a few hundred values. Past `limit` values it starts over,
// so odd input cannot grow it without end.

export function memoByString<T>(read: (text: string) => T, limit = 4096): (text: string) => T {
  const known = new Map<string, T>();
  return (text) => {
    if (known.has(text)) return known.get(text) as T;
    if (known.size >= limit) known.clear();
    const value = read(text);
    known.set(text, value);
    return value;
  };
}
