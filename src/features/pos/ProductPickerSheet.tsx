/*
 * Opens a sheet listing the catalog and sends the tapped product's SKU to scanCode, the same entry
 * point the register's search field uses. The list is windowed: useFixedRows says which rows to
 * render and where, and each row is placed absolutely inside a container as tall as the whole
 * list. Products, theme and the stock setting are read through useBusinessState, so an open sheet
 * follows changes to them.
 */
import { memo, useCallback, type CSSProperties } from 'react';
import { Box, Typography } from '@mui/material';
import { styled } from '@mui/material/styles';
import { isOutOfStock, type BusinessProduct } from '../../core/models';
import type { BusinessAppState } from '../../core/state/business-state';
import { rem, screenColors } from '../../core/theme';
import { useBusinessState, useFormatAmount } from '../../shared/use-business-state';
import { showSheet, showSnackbar } from '../../shared/widgets/overlays';
import { useFixedRows } from '../../shared/widgets/use-fixed-rows';
import { scanCode } from './scan-code';

/** Picks a product from the catalog for the register; an empty catalog is said instead. */
export function showProductPicker(state: BusinessAppState): void {
  if (state.catalog.products.length === 0) {
    showSnackbar('Catalog is empty. Add products in the Catalog tab first.', {
      durationMs: 4000,
      floating: true,
    });
    return;
  }
  // The sheet's promise is dropped because nothing is returned through it: the pick takes effect
  // in scanCode, and close only dismisses the sheet.
  void showSheet(({ close }) => <ProductPicker state={state} onDone={close} />, { height: 0.8 });
}

/**
 * Used both as the CSS row height and as the step given to useFixedRows, and the two must agree.
 * Rows 72px tall on a 64px step would each overlap the next by 8px.
 */
const ROW_HEIGHT = 64;

// Row styles sit on the list as class rules, so a row is plain elements with no style work of its own.
const List = styled('div')({
  position: 'relative',
  '& .pick': {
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
    border: 0,
    borderBottom: '1px solid var(--line)',
    background: 'none',
    color: 'var(--text)',
    font: 'inherit',
    cursor: 'pointer',
    WebkitTapHighlightColor: 'transparent',
    '&:active, &:hover': { backgroundColor: 'var(--press)' },
    '&:focus-visible': { outline: '2px solid #38BDF8', outlineOffset: -2 },
  },
  '& .pick-text': { flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 },
  '& .pick-title': {
    fontWeight: 800,
    fontSize: rem(14),
    overflow: 'hidden',
    textOverflow: 'ellipsis',
    whiteSpace: 'nowrap',
  },
  '& .pick-sub': {
    color: 'var(--muted)',
    fontSize: rem(12),
    overflow: 'hidden',
    textOverflow: 'ellipsis',
    whiteSpace: 'nowrap',
  },
  '& .pick-price': { fontWeight: 800, fontSize: rem(14), whiteSpace: 'nowrap' },
});

/**
 * Takes the price as finished text and an onPick that stays the same between renders, so memo can
 * skip rows whose product and position have not changed while the list scrolls.
 */
const PickerRow = memo(function PickerRow({
  product,
  price,
  top,
  countsStock,
  onPick,
}: {
  product: BusinessProduct;
  price: string;
  top: number;
  countsStock: boolean;
  onPick: (p: BusinessProduct) => void;
}) {
  // The out-of-stock label appears only when sales reduce stock; otherwise the count is printed as
  // it stands. The label is information only, and the row can be tapped either way.
  return (
    <button
      type="button"
      className="pick"
      style={{ transform: `translateY(${top}px)` }}
      onClick={() => onPick(product)}
      data-testid="picker-product"
    >
      <span className="pick-text">
        <span className="pick-title">{product.title}</span>
        <span className="pick-sub">
          {countsStock && isOutOfStock(product)
            ? `SKU: ${product.sku} • Out of stock`
            : `SKU: ${product.sku} • Stock: ${product.inventoryCount}`}
        </span>
      </span>
      <span className="pick-price">{price}</span>
    </button>
  );
});

function ProductPicker({ state, onDone }: { state: BusinessAppState; onDone: () => void }) {
  const dark = useBusinessState(state, (s) => s.appearance.isDarkMode);
  const products = useBusinessState(state, (s) => s.catalog.products);
  const countsStock = useBusinessState(state, (s) => s.catalog.reduceStockOnSales);
  const formatAmount = useFormatAmount(state);
  const c = screenColors(dark);
  const { scrollRef, rows, totalSize, slotKey } = useFixedRows(products, ROW_HEIGHT, 8);
  // The lookup by SKU, not the tapped row, decides what is added (products may share a SKU).
  const pick = useCallback(
    (p: BusinessProduct) => {
      // The sheet closes whatever the lookup finds, since the result of scanCode is not examined
      // here.
      scanCode(state, p.sku);
      onDone();
    },
    [state, onDone],
  );
  // The row styles read these variables from this box. The press tint is white at 0D (13/255,
  // about 5%) in dark mode and black at 0A (10/255, about 4%) in light mode.
  return (
    <Box
      role="group"
      aria-label="Select Product from Catalog"
      sx={{ display: 'flex', flexDirection: 'column', minHeight: 0, flex: 1 }}
      style={
        {
          '--line': c.line,
          '--text': c.text,
          '--muted': c.muted,
          '--press': dark ? '#FFFFFF0D' : '#0000000A',
        } as CSSProperties
      }
    >
      <Typography component="h2" sx={{ fontSize: 18, fontWeight: 900, px: 2.5, pt: 1, pb: 1.5 }}>
        Select Product from Catalog
      </Typography>
      <Box ref={scrollRef} sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }} data-testid="picker-list">
        <List style={{ height: totalSize }}>
          {rows.map((item) => {
            const product = products[item.index];
            // An index outside the current list gives undefined, and that row is skipped instead
            // of failing on product.priceCents.
            if (!product) return null;
            return (
              <PickerRow
                key={slotKey(item.index)}
                product={product}
                price={formatAmount(product.priceCents)}
                top={item.start}
                countsStock={countsStock}
                onPick={pick}
              />
            );
          })}
        </List>
      </Box>
    </Box>
  );
}
