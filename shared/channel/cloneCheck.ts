// What may travel between windows: whatever survives a structured clone. When a value does not,
// the caller is told which parts stop it.

export function canClone(value: unknown): boolean {
  try {
    structuredClone(value);
    return true;
  } catch {
    return false;
  }
}

/**
 * Paths of the parts of a value that cannot be cloned. Root list and set elements are
 * `args[0][i]`, root fields and map keys are named alone, the root itself is `args[0]`;
 * deeper parts add `[i]` or `.key`. A part whose children all clone but which does not
 * clone itself is reported with its own path.
 */
export function uncloneablePaths(value: unknown): string[] {
  const found: string[] = [];
  const visited = new WeakSet<object>();

  const walk = (part: unknown, path: string | null): void => {
    if (canClone(part)) return;
    const here = path ?? 'args[0]';
    if (typeof part !== 'object' || part === null) {
      found.push(here);
      return;
    }
    if (visited.has(part)) return;
    visited.add(part);
    const before = found.length;
    const element = (index: number) => `${here}[${index}]`;
    const member = (key: string) => (path === null ? key : `${path}.${key}`);
    try {
      if (Array.isArray(part) || part instanceof Set) {
        [...part].forEach((item, index) => walk(item, element(index)));
      } else if (part instanceof Map) {
        for (const [key, item] of part) walk(item, member(String(key)));
      } else {
        for (const key of Object.keys(part)) walk((part as Record<string, unknown>)[key], member(key));
      }
    } catch {
      // A part that cannot even be read is reported as a whole below.
    }
    if (found.length === before) found.push(here);
  };

  walk(value, null);
  return found;
}
