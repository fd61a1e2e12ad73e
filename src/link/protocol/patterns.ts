const typeMatchers = new WeakMap<readonly string[], (action: { type: string }) => boolean>();

/**
 * A pattern for `take` that matches any of `types`, made once per list. A list given to `take`
 * as it is would have the saga runner make a matcher for each of its types at every action.
 */
export function anyOf(types: readonly string[]): (action: { type: string }) => boolean {
  let matches = typeMatchers.get(types);
  if (!matches) {
    const wanted = new Set(types);
    matches = (action) => wanted.has(action.type);
    typeMatchers.set(types, matches);
  }
  return matches;
}
