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

// Static import paths so the bundler emits each weight (and only the weights the screens use: 400-900).
const loaders: Record<FontFamilyName, Loader> = {
  Inter: () =>
    Promise.all([
      import('@fontsource/inter/latin-400.css'),
      import('@fontsource/inter/latin-500.css'),
      import('@fontsource/inter/latin-600.css'),
      import('@fontsource/inter/latin-700.css'),
      import('@fontsource/inter/latin-800.css'),
      import('@fontsource/inter/latin-900.css'),
    ]),
  Roboto: () =>
    Promise.all([
      import('@fontsource/roboto/latin-400.css'),
      import('@fontsource/roboto/latin-500.css'),
      import('@fontsource/roboto/latin-600.css'),
      import('@fontsource/roboto/latin-700.css'),
      import('@fontsource/roboto/latin-800.css'),
      import('@fontsource/roboto/latin-900.css'),
    ]),
  Outfit: () =>
    Promise.all([
      import('@fontsource/outfit/latin-400.css'),
      import('@fontsource/outfit/latin-500.css'),
      import('@fontsource/outfit/latin-600.css'),
      import('@fontsource/outfit/latin-700.css'),
      import('@fontsource/outfit/latin-800.css'),
      import('@fontsource/outfit/latin-900.css'),
    ]),
  'Space Grotesk': () =>
    Promise.all([
      import('@fontsource/space-grotesk/latin-400.css'),
      import('@fontsource/space-grotesk/latin-500.css'),
      import('@fontsource/space-grotesk/latin-600.css'),
      import('@fontsource/space-grotesk/latin-700.css'),
    ]),
  'Plus Jakarta Sans': () =>
    Promise.all([
      import('@fontsource/plus-jakarta-sans/latin-400.css'),
      import('@fontsource/plus-jakarta-sans/latin-500.css'),
      import('@fontsource/plus-jakarta-sans/latin-600.css'),
      import('@fontsource/plus-jakarta-sans/latin-700.css'),
      import('@fontsource/plus-jakarta-sans/latin-800.css'),
    ]),
  'Fira Code': () =>
    Promise.all([
      import('@fontsource/fira-code/latin-400.css'),
      import('@fontsource/fira-code/latin-500.css'),
      import('@fontsource/fira-code/latin-600.css'),
      import('@fontsource/fira-code/latin-700.css'),
    ]),
  'JetBrains Mono': () =>
    Promise.all([
      import('@fontsource/jetbrains-mono/latin-400.css'),
      import('@fontsource/jetbrains-mono/latin-500.css'),
      import('@fontsource/jetbrains-mono/latin-600.css'),
      import('@fontsource/jetbrains-mono/latin-700.css'),
      import('@fontsource/jetbrains-mono/latin-800.css'),
    ]),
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
