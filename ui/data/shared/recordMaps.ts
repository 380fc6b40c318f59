// Maps keyed by text the user wrote (tags, titles, folder paths) are plain
// records without a prototype, so a tag named "__proto__" is just a key.

export type RecordMap<T> = Record<string, T>;

export function emptyMap<T>(): RecordMap<T> {
  return Object.create(null) as RecordMap<T>;
}

export function copyMap<T>(map: RecordMap<T>): RecordMap<T> {
  return Object.assign(emptyMap<T>(), map);
}
