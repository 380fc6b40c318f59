// The one wrapper between a channel and its handler: inside a module code
// throws freely; at the boundary a throw becomes the area's failure record
// (`onThrow` builds it and logs with the area's bracketed prefix), so a
// window always gets an answer of the channel's own shape.

export function guardChannel<A extends unknown[], R, F>(
  handler: (...args: A) => R | Promise<R>,
  onThrow: (error: unknown) => F,
): (...args: A) => Promise<R | F> {
  return async (...args: A) => {
    try {
      return await handler(...args);
    } catch (error) {
      return onThrow(error);
    }
  };
}
