import type { BusinessAppState } from '../../core/state/business-state';
import { haptics } from '../../core/platform/haptics';
import { showSnackbar } from '../../shared/widgets/overlays';
import { findProductByCode } from './code-lookup';

/** `_scanBarcode`: looks the code up in the catalog and adds one unit of what it names. */
export function scanCode(state: BusinessAppState, text: string): boolean {
  if (text.trim() === '') return false;
  const product = findProductByCode(state.products, text);
  if (!product) {
    haptics().heavyImpact();
    showSnackbar(`Product code '${text}' not found in catalog.`, {
      tone: 'error',
      durationMs: 2000,
      floating: true,
    });
    return false;
  }
  state.addPOSItem({ title: product.title, sku: product.sku, priceCents: product.priceCents, quantity: 1 });
  haptics().mediumImpact();
  showSnackbar(`Added: ${product.title}`, { durationMs: 1000, floating: true });
  return true;
}
