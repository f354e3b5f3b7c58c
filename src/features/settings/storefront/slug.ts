/** What the slug field keeps of each keystroke: lower case, anything outside a–z and 0–9 as "-". */
export function typedSlug(text: string): string {
  return text.toLowerCase().replace(/[^a-z0-9]/g, '-');
}

/** The slug saved from the field: trimmed, lower case, only a–z, 0–9 and "-" kept. */
export function savedSlug(text: string): string {
  return text
    .trim()
    .toLowerCase()
    .replace(/[^a-z0-9-]/g, '');
}

export const SLUG_TOO_SHORT = 'Slug must be at least 3 characters';

/** The cleaned slug, or the error text when it is too short. */
export function checkSlug(text: string): { ok: true; slug: string } | { ok: false; error: string } {
  const slug = savedSlug(text);
  return slug.length < 3 ? { ok: false, error: SLUG_TOO_SHORT } : { ok: true, slug };
}
