import type { BusinessAppState } from '../../core/state/business-state';
import { haptics } from '../../core/platform/haptics';
import { showSnackbar } from '../../shared/widgets/overlays';
import { findProductByCode } from './code-lookup';

// A scan's confirmation is dark in either theme; the plain notice turns light on a dark page.
const ADDED_NOTICE = { background: '#1E293B', text: '#FFFFFF' } as const;

/** A scanned or typed code: looks it up in the catalog and adds one unit of what it names. */
export function scanCode(state: BusinessAppState, text: string): boolean {
  if (text.trim() === '') return false;
  const product = findProductByCode(state.catalog.products, text);
  if (!product) {
    haptics().heavyImpact();
    showSnackbar(`Product code '${text}' not found in catalog.`, {
      tone: 'error',
      durationMs: 2000,
      floating: true,
    });
    return false;
  }
  state.register.addPOSItem({
    title: product.title,
    sku: product.sku,
    priceCents: product.priceCents,
    quantity: 1,
  });
  haptics().mediumImpact();
  showSnackbar(`Added: ${product.title}`, { durationMs: 1000, floating: true, palette: ADDED_NOTICE });
  return true;
}
