/**
 * The seven selectable font families, bundled with @fontsource (latin subset) and loaded on demand so
 * they work offline once the app is cached. `loadFontFamily` never throws; an unknown family is false.
 */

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
