/*
 * Lets the merchant search the catalog, set quantities and hand the picked lines back through a
 * promise. Quantities sit in a Map keyed by product id, separate from the search text, so
 * narrowing the list does not lose earlier picks. The visible rows, the total and the resulting
 * lines are derived from that Map and the catalog during render. The button passes the lines to
 * `onDone`, which is the sheet's own `close`; sending them is left to the caller.
 */
import { useMemo, useState } from 'react';
import { Box, Button, IconButton, InputBase } from '@mui/material';
import AddRounded from '@mui/icons-material/AddRounded';
import ReceiptLongRounded from '@mui/icons-material/ReceiptLongRounded';
import RemoveRounded from '@mui/icons-material/RemoveRounded';
import type { BillPick } from '../../core/state/slices/chat';
import type { BusinessAppState } from '../../core/state/business-state';
import { rem } from '../../core/theme';
import { useBusinessState, useFormatAmount } from '../../shared/use-business-state';
import { showSheet } from '../../shared/widgets/overlays';
import { SheetHeader } from '../../shared/widgets/SheetHeader';

/** How many catalog matches the picker lists at once: a search narrows a large catalog. */
const SHOWN = 40;

/** Picks catalog products and quantities for an in-chat bill; resolves with the lines, or undefined. */
export function showBillSheet(state: BusinessAppState) {
  return showSheet<BillPick[]>(({ close }) => <BillSheet state={state} onDone={close} />, { height: 0.8 });
}

function BillSheet({ state, onDone }: { state: BusinessAppState; onDone: (lines?: BillPick[]) => void }) {
  const products = useBusinessState(state, (s) => s.catalog.products);
  const formatAmount = useFormatAmount(state);
  const [query, setQuery] = useState('');
  // Holds only products with a quantity of 1 or more; a missing id means 0. That is why an empty
  // Map is enough to disable the button.
  const [quantities, setQuantities] = useState<ReadonlyMap<string, number>>(new Map());
  const shown = useMemo(() => {
    const q = query.trim().toLowerCase();
    const out = [];
    for (const p of products) {
      if (q === '' || p.title.toLowerCase().includes(q) || p.sku.toLowerCase().includes(q)) out.push(p);
      // Checked after the push, so the list stops at exactly `SHOWN` rows. With 100 products and
      // an empty query, the first 40 in catalog order appear.
      if (out.length === SHOWN) break;
    }
    return out;
  }, [products, query]);
  // Adds up over the whole catalog rather than `shown`, so picks hidden by the search still count.
  // Two at 350 cents and one at 1200 give 1900.
  const total = products.reduce((sum, p) => sum + (quantities.get(p.id) ?? 0) * p.priceCents, 0);
  const change = (id: string, by: number) =>
    setQuantities((prev) => {
      // React ignores a state update that returns the same object, so the change goes into a copy.
      // Starting from `prev` lets quick taps add up.
      const next = new Map(prev);
      // Minus on an untouched product gives max(0, 0 - 1) = 0, which is deleted below instead of
      // being stored as a zero line.
      const q = Math.max(0, (next.get(id) ?? 0) + by);
      if (q === 0) next.delete(id);
      else next.set(id, q);
      return next;
    });
  const lines = [...quantities].map(([productId, quantity]) => ({ productId, quantity }));

  return (
    <Box
      sx={{ px: 2.5, pt: 1, pb: 3, display: 'flex', flexDirection: 'column', gap: 1, minHeight: 0, flex: 1 }}
    >
      <SheetHeader
        icon={<ReceiptLongRounded />}
        color="#00BBF9"
        title="In-Chat Bill"
        text="Pick catalog products; the customer sees the bill in the chat."
      />
      <InputBase
        value={query}
        onChange={(e) => setQuery(e.target.value)}
        placeholder="Search products"
        inputProps={{ 'aria-label': 'Search products' }}
        sx={{ px: 1.5, py: 0.5, borderRadius: 2, border: '1px solid', borderColor: 'divider' }}
      />
      <Box sx={{ overflowY: 'auto', flex: 1, minHeight: 120 }} role="list" aria-label="Products">
        {shown.map((p) => (
          <Box key={p.id} role="listitem" sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.75 }}>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Box sx={{ fontWeight: 700, fontSize: rem(14), overflowWrap: 'anywhere' }}>{p.title}</Box>
              <Box sx={{ fontSize: rem(12), color: 'text.secondary' }}>{formatAmount(p.priceCents)}</Box>
            </Box>
            <IconButton size="small" aria-label={`Fewer ${p.title}`} onClick={() => change(p.id, -1)}>
              <RemoveRounded fontSize="small" />
            </IconButton>
            <Box sx={{ width: 24, textAlign: 'center', fontWeight: 800 }}>{quantities.get(p.id) ?? 0}</Box>
            <IconButton size="small" aria-label={`More ${p.title}`} onClick={() => change(p.id, 1)}>
              <AddRounded fontSize="small" />
            </IconButton>
          </Box>
        ))}
      </Box>
      <Button
        variant="contained"
        disabled={lines.length === 0}
        onClick={() => onDone(lines)}
        sx={{ bgcolor: '#00BBF9', color: '#000', fontWeight: 900, '&:hover': { bgcolor: '#00BBF9' } }}
      >
        {`Send Bill · ${formatAmount(total)}`}
      </Button>
    </Box>
  );
}
