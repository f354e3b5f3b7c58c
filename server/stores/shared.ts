import { randomBytes } from 'node:crypto';

/** Result of a state-changing operation: the new value, or an HTTP status and the reason. */
export type Outcome<T> = { ok: true; value: T } | { ok: false; status: number; error: string };

export const fail = (status: number, error: string): { ok: false; status: number; error: string } => ({
  ok: false,
  status,
  error,
});

export function newId(prefix: string): string {
  return `${prefix}${Date.now().toString(36)}${randomBytes(5).toString('hex')}`;
}

/** A JSON list of texts as stored; a plain text that is no list is kept as the one entry. */
export function parseTitles(text: string): string[] {
  try {
    const v: unknown = JSON.parse(text);
    return Array.isArray(v) ? v.map(String) : [];
  } catch {
    return [text];
  }
}

// Marks that reorder how text is shown (RLO and the like), which can make a name or account read as another.
const BIDI_CONTROLS = /[\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/;

export const hasBidiControl = (text: string): boolean => BIDI_CONTROLS.test(text);
