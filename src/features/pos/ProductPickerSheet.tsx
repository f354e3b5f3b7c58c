import { memo, useCallback, useRef, type CSSProperties } from 'react';
import { Box, ButtonBase, Typography } from '@mui/material';
import { styled } from '@mui/material/styles';
import { useVirtualizer } from '@tanstack/react-virtual';
import type { BusinessProduct } from '../../core/models';
import type { BusinessAppState } from '../../core/state/business-state';
import { rem, screenColors } from '../../core/theme';
import { useBusinessState } from '../../app/use-business-state';
import { showSheet, showSnackbar } from '../../shared/widgets/overlays';
import { scanCode } from './scan-code';

/** `_showProductPicker`. */
export function showProductPicker(state: BusinessAppState): void {
  if (state.products.length === 0) {
    showSnackbar('Catalog is empty. Add products in the Catalog tab first.', {
      durationMs: 4000,
      floating: true,
    });
    return;
  }
  void showSheet(({ close }) => <ProductPicker state={state} onDone={close} />, { height: 0.8 });
}

const ROW_HEIGHT = 64;

const Row = styled(ButtonBase)({
  position: 'absolute',
  top: 0,
  left: 0,
  width: '100%',
  height: ROW_HEIGHT,
  padding: '0 20px',
  display: 'flex',
  alignItems: 'center',
  gap: 12,
  textAlign: 'left',
  borderBottom: '1px solid var(--line)',
  color: 'var(--text)',
});

const Text = styled('span')({ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 });

const Title = styled('span')({
  fontWeight: 800,
  fontSize: rem(14),
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  whiteSpace: 'nowrap',
});

const Sub = styled('span')({
  color: 'var(--muted)',
  fontSize: rem(12),
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  whiteSpace: 'nowrap',
});

const Price = styled('span')({ fontWeight: 800, fontSize: rem(14), whiteSpace: 'nowrap' });

const PickerRow = memo(function PickerRow({
  product,
  price,
  top,
  onPick,
}: {
  product: BusinessProduct;
  price: string;
  top: number;
  onPick: (p: BusinessProduct) => void;
}) {
  return (
    <Row
      style={{ transform: `translateY(${top}px)` }}
      onClick={() => onPick(product)}
      data-testid="picker-product"
    >
      <Text>
        <Title>{product.title}</Title>
        <Sub>{`SKU: ${product.sku} • Stock: ${product.inventoryCount}`}</Sub>
      </Text>
      <Price>{price}</Price>
    </Row>
  );
});

function ProductPicker({ state, onDone }: { state: BusinessAppState; onDone: () => void }) {
  const dark = useBusinessState(state, (s) => s.isDarkMode);
  const products = useBusinessState(state, (s) => s.products);
  useBusinessState(state, (s) => s.walletCurrency);
  const c = screenColors(dark);
  const scrollRef = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    count: products.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => ROW_HEIGHT,
    overscan: 8,
    getItemKey: (i) => products[i]?.id ?? i,
  });
  // The lookup by SKU, not the tapped row, decides what is added (products may share a SKU).
  const pick = useCallback(
    (p: BusinessProduct) => {
      scanCode(state, p.sku);
      onDone();
    },
    [state, onDone],
  );
  return (
    <Box
      role="group"
      aria-label="Select Product from Catalog"
      sx={{ display: 'flex', flexDirection: 'column', minHeight: 0, flex: 1 }}
      style={{ '--line': c.line, '--text': c.text, '--muted': c.muted } as CSSProperties}
    >
      <Typography component="h2" sx={{ fontSize: 18, fontWeight: 900, px: 2.5, pt: 1, pb: 1.5 }}>
        Select Product from Catalog
      </Typography>
      <Box ref={scrollRef} sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }} data-testid="picker-list">
        <Box sx={{ position: 'relative', height: virtualizer.getTotalSize() }}>
          {virtualizer.getVirtualItems().map((item) => {
            const product = products[item.index];
            if (!product) return null;
            return (
              <PickerRow
                key={item.key}
                product={product}
                price={state.formatAmount(product.priceCents)}
                top={item.start}
                onPick={pick}
              />
            );
          })}
        </Box>
      </Box>
    </Box>
  );
}
