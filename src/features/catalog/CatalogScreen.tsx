import { memo, useCallback, useRef, type CSSProperties } from 'react';
import { Button, IconButton, Tooltip } from '@mui/material';
import { styled } from '@mui/material/styles';
import AddRounded from '@mui/icons-material/AddRounded';
import Inventory2Outlined from '@mui/icons-material/Inventory2Outlined';
import { useVirtualizer } from '@tanstack/react-virtual';
import type { BusinessProduct } from '../../core/models';
import type { BusinessAppState } from '../../core/state/business-state';
import { rem, screenColors, type ScreenColors } from '../../core/theme';
import { useBusinessState } from '../../app/use-business-state';
import { ScreenAppBar } from '../../shared/widgets/ScreenAppBar';
import { showAddProductSheet } from './AddProductSheet';

export interface CatalogScreenProps {
  state: BusinessAppState;
}

const GAP = 12;

// Colours reach the rows as CSS variables, so thousands of rows share one set of class names.
function colourVars(c: ScreenColors): CSSProperties {
  return {
    '--page': c.page,
    '--card': c.card,
    '--line': c.line,
    '--text': c.text,
    '--muted': c.muted,
    backgroundColor: c.page,
    color: c.text,
  } as CSSProperties;
}

const Page = styled('div')({
  height: '100%',
  display: 'flex',
  flexDirection: 'column',
  minHeight: 0,
});

const Scroll = styled('div')({
  flex: 1,
  minHeight: 0,
  overflowY: 'auto',
  overflowX: 'hidden',
  overscrollBehaviorY: 'contain',
  contain: 'strict',
});

const Rows = styled('div')({ position: 'relative', width: '100%', maxWidth: 720, margin: '0 auto' });

const RowSlot = styled('div')({
  position: 'absolute',
  top: 0,
  left: 0,
  width: '100%',
  padding: `0 16px ${GAP}px`,
  boxSizing: 'border-box',
});

const Card = styled('article')({
  backgroundColor: 'var(--card)',
  border: '1px solid var(--line)',
  borderRadius: 16,
  padding: '14px 16px',
  display: 'flex',
  flexDirection: 'column',
  gap: 6,
});

const TitleRow = styled('div')({ display: 'flex', alignItems: 'baseline', gap: 12 });

const Title = styled('h3')({
  margin: 0,
  flex: 1,
  minWidth: 0,
  fontSize: rem(15),
  fontWeight: 800,
  overflowWrap: 'anywhere',
});

const Price = styled('span')({ fontSize: rem(15), fontWeight: 800, whiteSpace: 'nowrap' });

const Description = styled('p')({
  margin: 0,
  color: 'var(--muted)',
  fontSize: rem(13),
  lineHeight: 1.4,
  overflowWrap: 'anywhere',
});

const BottomRow = styled('div')({ display: 'flex', alignItems: 'center', gap: 8, marginTop: 2 });

const Codes = styled('span')({
  flex: 1,
  minWidth: 0,
  fontFamily: '"JetBrains Mono", "Fira Code", ui-monospace, monospace',
  fontSize: rem(11),
  color: 'var(--muted)',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  whiteSpace: 'nowrap',
});

const StockTag = styled('span')({
  flexShrink: 0,
  padding: '3px 8px',
  borderRadius: 8,
  border: '1px solid var(--line)',
  fontSize: rem(10),
  fontWeight: 700,
  whiteSpace: 'nowrap',
});

const ProductCard = memo(function ProductCard({
  product,
  price,
}: {
  product: BusinessProduct;
  price: string;
}) {
  return (
    <Card data-testid="catalog-product">
      <TitleRow>
        <Title>{product.title}</Title>
        <Price>{price}</Price>
      </TitleRow>
      {product.description !== '' && <Description>{product.description}</Description>}
      <BottomRow>
        <Codes>{`SKU: ${product.sku} • Barcode: ${product.barcode}`}</Codes>
        <StockTag>{`Stock: ${product.inventoryCount} (${product.reservedCount} locked)`}</StockTag>
      </BottomRow>
    </Card>
  );
});

const Empty = styled('div')({
  flex: 1,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  textAlign: 'center',
  padding: '32px 28px',
  gap: 10,
});

function EmptyCatalog({ onAdd, c }: { onAdd: () => void; c: ScreenColors }) {
  return (
    <Empty>
      <Inventory2Outlined sx={{ fontSize: 64, color: c.muted }} />
      <h2 style={{ margin: 0, fontSize: rem(20), fontWeight: 900 }}>Catalog is Empty</h2>
      <p style={{ margin: 0, color: c.muted, fontSize: rem(14), maxWidth: 320, lineHeight: 1.45 }}>
        No products in your local SQLite store. Tap below to add your first item.
      </p>
      <Button variant="contained" onClick={onAdd} sx={{ mt: 1.5, px: 3 }}>
        Add Your First Product
      </Button>
    </Empty>
  );
}

const ProductList = memo(function ProductList({ state }: { state: BusinessAppState }) {
  const products = useBusinessState(state, (s) => s.products);
  // Prices follow the wallet currency.
  useBusinessState(state, (s) => s.walletCurrency);
  const scrollRef = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    count: products.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => 118 + GAP,
    overscan: 6,
    getItemKey: (i) => products[i]?.id ?? i,
  });
  return (
    <Scroll ref={scrollRef} data-testid="catalog-list">
      <Rows style={{ height: virtualizer.getTotalSize() + 4 }}>
        {virtualizer.getVirtualItems().map((row) => {
          const product = products[row.index];
          if (!product) return null;
          return (
            <RowSlot
              key={row.key}
              data-index={row.index}
              ref={virtualizer.measureElement}
              style={{ transform: `translateY(${row.start + 4}px)` }}
            >
              <ProductCard product={product} price={state.formatAmount(product.priceCents)} />
            </RowSlot>
          );
        })}
      </Rows>
    </Scroll>
  );
});

/** The Catalog tab: every product, newest first, and the sheet that adds one. */
export const CatalogScreen = memo(function CatalogScreen({ state }: CatalogScreenProps) {
  const dark = useBusinessState(state, (s) => s.isDarkMode);
  const empty = useBusinessState(state, (s) => s.products.length === 0);
  const c = screenColors(dark);
  const add = useCallback(() => void showAddProductSheet(state), [state]);
  return (
    <Page style={colourVars(c)} data-testid="catalog-screen">
      <ScreenAppBar
        title="Product Catalog & Inventory"
        back={false}
        actions={
          <Tooltip title="Add product">
            <IconButton onClick={add} aria-label="Add product">
              <AddRounded />
            </IconButton>
          </Tooltip>
        }
      />
      {empty ? <EmptyCatalog onAdd={add} c={c} /> : <ProductList state={state} />}
    </Page>
  );
});
