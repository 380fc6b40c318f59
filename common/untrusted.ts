/** A record from the other side of a boundary: its fields by the names its type gives them, none of their types trusted. */
export type Untrusted<T> = { readonly [K in keyof T]?: unknown };
