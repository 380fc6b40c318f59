import { isPlainRecord, isRecord } from './records';

// How the side that receives a request reads it: by the names the contract
// gives its fields, with none of their values trusted. A field renamed in the
// request's type is then a name the receiver no longer has, and fails its type
// check, while every value still has to pass the receiver's own checks.

/**
 * A name a record type gives one of its fields. An index signature (a stored
 * record that keeps the fields it does not know) gives none: were it read as
 * a name, every name would pass, a renamed one too.
 */
type KnownKey<K> = string extends K ? never : number extends K ? never : symbol extends K ? never : K;

/** A request as its receiver reads it: the contract's field names, each value of no known type. */
export type Untrusted<T> = { readonly [K in keyof T as KnownKey<K>]?: unknown };

/**
 * A record of one of a union's shapes (an event family told apart by a
 * `kind`), read by every name any of the shapes gives a field, none of the
 * values trusted: what a reader that checks each field before it narrows sees.
 */
export type UntrustedAnyOf<U> = { readonly [K in U extends unknown ? KnownKey<keyof U> : never]?: unknown };

/** Objects that are no record: a list, or bytes (checked as what they are, not read by names). */
type NotARecord = readonly unknown[] | ArrayBufferView | ArrayBuffer;

type ReceivedPart<M> = M extends readonly unknown[] ? unknown[] : M extends NotARecord ? unknown : M extends object ? Untrusted<M> : M;

/**
 * An argument as a handler receives it from a window: a record by the
 * contract's field names with none of their types trusted (or nothing at
 * all). Where the contract names no record (or anything at all, as `{}`
 * does), unknown; where it names a record or a plain value, what typeof or
 * Array.isArray can tell apart.
 */
export type Received<T> = unknown extends T
  ? unknown
  : [string, number, boolean] extends [NonNullable<T>, NonNullable<T>, NonNullable<T>]
    ? unknown
    : [Exclude<Extract<NonNullable<T>, object>, NotARecord>] extends [never]
      ? unknown
      : ReceivedPart<NonNullable<T>> | null | undefined;

/**
 * A request's arguments as the side that receives them takes them, place by
 * place. The one rule for every receiver; the kernel's is made from it.
 */
export type ReceivedArgs<A extends readonly unknown[]> = { [I in keyof A]: Received<A[I]> };

/** The request's fields when it is a record; none when it is not one (a list, text, nothing). */
export function untrustedFields<T>(request: Untrusted<T> | null | undefined): Untrusted<T> {
  return isRecord(request) ? request : {};
}

/** The request's fields when it is a record as JSON makes it (of no class); none otherwise. */
export function untrustedPlainFields<T>(request: Untrusted<T> | null | undefined): Untrusted<T> {
  return isPlainRecord(request) ? request : {};
}
