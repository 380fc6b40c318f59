// A request as a page may send it: anything at all. The kernel's methods are
// typed for a well-formed caller and check what they get at run time; tests
// of that check hand their malformed requests through here.

export function fromPage(value: unknown): never {
  return value as never;
}
