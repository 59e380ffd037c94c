/** Whether `target` can be reached from `from` through object properties (DOM nodes are not entered). */
export function reaches(from: unknown, target: object): boolean {
  const seen = new Set<unknown>();
  const queue: unknown[] = [from];
  while (queue.length > 0) {
    const value = queue.pop();
    if (value === target) return true;
    if (value === null || typeof value !== 'object' || seen.has(value) || value instanceof Node) continue;
    seen.add(value);
    for (const key of Object.keys(value)) queue.push((value as Record<string, unknown>)[key]);
  }
  return false;
}
