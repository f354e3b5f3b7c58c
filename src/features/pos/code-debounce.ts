/**
 * Passes each code a camera sees once: the same code again within `quietMs` of its last sighting is a
 * repeat (the barcode is still in view), so holding a product in front of the lens adds one unit.
 */
export function createCodeDebouncer(quietMs: number, nowMs: () => number): (code: string) => boolean {
  const lastSeen = new Map<string, number>();
  return (code) => {
    const now = nowMs();
    const before = lastSeen.get(code);
    lastSeen.set(code, now);
    if (lastSeen.size > 64) {
      for (const [k, t] of lastSeen) if (now - t >= quietMs) lastSeen.delete(k);
    }
    return before === undefined || now - before >= quietMs;
  };
}
