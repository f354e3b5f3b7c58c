/**
 * The seven selectable font families, bundled with @fontsource (latin subset) and loaded on demand. The
 * app's precache holds the default family; another works offline once chosen (`keepFontFamily`).
 * `loadFontFamily` never throws; an unknown family is false.
 */
import { FONT_CACHE } from './font-cache';

export const FONT_FAMILIES = [
  'Inter',
  'Roboto',
  'Outfit',
  'Space Grotesk',
  'Plus Jakarta Sans',
  'Fira Code',
  'JetBrains Mono',
] as const;

export type FontFamilyName = (typeof FONT_FAMILIES)[number];

/** The family of a new business, and the only one the app's precache holds. */
export const DEFAULT_FONT_FAMILY: FontFamilyName = 'Inter';

const SANS_FALLBACK = 'system-ui, -apple-system, "Segoe UI", Roboto, Helvetica, Arial, sans-serif';
const MONO_FALLBACK = 'ui-monospace, "SFMono-Regular", Menlo, Consolas, monospace';

/** The CSS stack used when no family applies. */
export const PLAIN_FONT_STACK = SANS_FALLBACK;

export function isKnownFontFamily(family: string): family is FontFamilyName {
  return (FONT_FAMILIES as readonly string[]).includes(family);
}

/** CSS `font-family` value for a known family, null otherwise. */
export function fontStack(family: string): string | null {
  if (!isKnownFontFamily(family)) return null;
  const mono = family === 'Fira Code' || family === 'JetBrains Mono';
  return `"${family}", ${mono ? MONO_FALLBACK : SANS_FALLBACK}`;
}

type Loader = () => Promise<unknown>;

/**
 * One style sheet per family with the faces of the weights the screens use (400-900). A face only
 * declares its file: the browser downloads a weight when text first needs it, so a family costs one
 * small request up front and the files of the weights on screen.
 */
const loaders: Record<FontFamilyName, Loader> = {
  Inter: () => import('./font-faces/inter.css'),
  Roboto: () => import('./font-faces/roboto.css'),
  Outfit: () => import('./font-faces/outfit.css'),
  'Space Grotesk': () => import('./font-faces/space-grotesk.css'),
  'Plus Jakarta Sans': () => import('./font-faces/plus-jakarta-sans.css'),
  'Fira Code': () => import('./font-faces/fira-code.css'),
  'JetBrains Mono': () => import('./font-faces/jetbrains-mono.css'),
};

const loading = new Map<FontFamilyName, Promise<boolean>>();

/** Loads a family's style sheets once; true when they are in place. */
export function loadFontFamily(family: string): Promise<boolean> {
  if (!isKnownFontFamily(family)) return Promise.resolve(false);
  let run = loading.get(family);
  if (!run) {
    run = loaders[family]().then(
      () => true,
      () => {
        loading.delete(family); // a failed chunk (offline before caching) may load later
        return false;
      },
    );
    loading.set(family, run);
  }
  return run;
}

/** The WOFF2 files a face's `src` names, as absolute addresses (the older formats are never fetched). */
export function woff2Sources(src: string, base: string): string[] {
  const out: string[] = [];
  for (const m of src.matchAll(/url\(\s*(["']?)([^"')]+?)\1\s*\)\s*format\(\s*["']?woff2["']?\s*\)/g)) {
    out.push(new URL(m[2]!, base).href);
  }
  return out;
}

/** The files of the faces the page's style sheets declare for `family`. */
function familyFiles(family: string): string[] {
  const files = new Set<string>();
  for (const sheet of Array.from(document.styleSheets)) {
    let rules: CSSRuleList;
    try {
      rules = sheet.cssRules;
    } catch {
      continue; // another origin's sheet
    }
    for (const rule of Array.from(rules)) {
      if (!(rule instanceof CSSFontFaceRule)) continue;
      const name = rule.style
        .getPropertyValue('font-family')
        .trim()
        .replace(/^["']|["']$/g, '');
      if (name !== family) continue;
      const base = sheet.href ?? document.baseURI;
      for (const url of woff2Sources(rule.style.getPropertyValue('src'), base)) files.add(url);
    }
  }
  return [...files];
}

/**
 * Keeps a chosen family on the device: its style sheet, then the file of every weight it declares in
 * the font cache (not only the weights on screen now), so it still draws offline. Files already cached
 * are not fetched again. False when the family is unknown or a file could not be stored (offline: the
 * next start tries again).
 */
export async function keepFontFamily(family: string): Promise<boolean> {
  if (!(await loadFontFamily(family))) return false;
  if (typeof caches === 'undefined') return true;
  try {
    const cache = await caches.open(FONT_CACHE);
    const files = familyFiles(family);
    await Promise.all(
      files.map(async (url) => {
        if (!(await caches.match(url))) await cache.add(url);
      }),
    );
    return files.length > 0;
  } catch {
    return false;
  }
}
