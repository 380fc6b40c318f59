import { isPlainRecord, isRecord } from './records';

// How the side that receives a request reads it: by the names the contract
// gives its fields, with none of their values trusted. A field renamed in the
// request's type is then a name the receiver no longer has, and fails its type
// check, while every value still has to pass the receiver's own checks.

/** A request as its receiver reads it: the contract's field names, each value of no known type. */
export type Untrusted<T> = { readonly [K in keyof T]?: unknown };

/** The request's fields when it is a record; none when it is not one (a list, text, nothing). */
export function untrustedFields<T>(request: Untrusted<T> | null | undefined): Untrusted<T> {
  return isRecord(request) ? request : {};
}

/** The request's fields when it is a record as JSON makes it (of no class); none otherwise. */
export function untrustedPlainFields<T>(request: Untrusted<T> | null | undefined): Untrusted<T> {
  return isPlainRecord(request) ? request : {};
}
