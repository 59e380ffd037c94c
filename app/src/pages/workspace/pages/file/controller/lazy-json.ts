/** A log value whose JSON is built only if a line is actually written (large pages cost nothing in release). */
export function lazyJson(build: () => unknown): { toJSON(): unknown } {
  return { toJSON: build };
}
