/**
 * The cache the service worker serves font files from (the build's configuration reads it too). The
 * precache holds only the default family's faces, for the first screens' text; another family's files
 * land here once the merchant chooses it.
 */
export const FONT_CACHE = 'velloran-fonts';
