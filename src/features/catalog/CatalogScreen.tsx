/*
 * Draws the catalog tab: an app bar, the stock switch and below them either a waiting view, an
 * empty view or the product list. The screen itself only looks at whether there are products and
 * whether they are still arriving, while ProductList reads the products. The list draws just the
 * rows in reach of the scroll position, which relies on one fixed row height derived from the card
 * height and font scale. Tapping a card or an add button opens the matching product sheet, and
 * changes come back through the shared state.
 */
import { memo, useCallback, useId } from 'react';
import { Button, FormControlLabel, IconButton, Switch, Tooltip } from '@mui/material';
import { styled } from '@mui/material/styles';
import AddRounded from '@mui/icons-material/AddRounded';
import Inventory2Outlined from '@mui/icons-material/Inventory2Outlined';
import type { BusinessProduct } from '../../core/models';
import type { BusinessAppState } from '../../core/state/business-state';
import { rem, screenColors } from '../../core/theme';
import { useBusinessState, useFormatAmount } from '../../shared/use-business-state';
import { ListLoading } from '../../shared/widgets/ListLoading';
import { EmptyState } from '../../shared/widgets/EmptyState';
import { ScreenAppBar } from '../../shared/widgets/ScreenAppBar';
import {
  ROW_GAP,
  ScreenPage,
  VirtualRows,
  VirtualScroll,
  screenVars,
} from '../../shared/widgets/screen-layout';
import { useFixedRows } from '../../shared/widgets/use-fixed-rows';
import { showAddProductSheet, showEditProductSheet } from './AddProductSheet';
import { DownloadBar, DownloadWait, useDownload } from '../../shared/widgets/DownloadBar';

export interface CatalogScreenProps {
  state: BusinessAppState;
}

/** Card height in rem: every card is the same height, so 10,000 rows need no measuring while scrolling. */
const CARD_REM = 7.75;

// Card styles live on the list container as class rules, like the row slots.
const Rows = styled(VirtualRows)(({ theme }) => ({
  '& .card': {
    boxSizing: 'border-box',
    height: `${CARD_REM}rem`,
    overflow: 'hidden',
    backgroundColor: 'var(--card)',
    border: '1px solid var(--line)',
    borderRadius: 16,
    padding: '0.875rem 1rem',
    display: 'flex',
    flexDirection: 'column',
    gap: '0.375rem',
    width: '100%',
    textAlign: 'left',
    font: 'inherit',
    color: 'inherit',
    cursor: 'pointer',
    WebkitTapHighlightColor: 'transparent',
    '&:active': { opacity: 0.85 },
    '&:has(.card-open:focus-visible)': {
      outline: `2px solid ${theme.palette.primary.main}`,
      outlineOffset: 2,
    },
  },
  '& .card-open': {
    all: 'unset',
    cursor: 'pointer',
    // A block of its own, so a long name ends in an ellipsis instead of being cut off mid-letter.
    display: 'block',
    maxWidth: '100%',
    overflow: 'hidden',
    textOverflow: 'ellipsis',
    whiteSpace: 'nowrap',
    '&:focus-visible': { outline: 'none' },
  },
  '& .card-head': { display: 'flex', alignItems: 'baseline', gap: 12 },
  '& .card-title': {
    margin: 0,
    flex: 1,
    minWidth: 0,
    fontSize: rem(15),
    lineHeight: 1.35,
    fontWeight: 800,
    overflow: 'hidden',
    textOverflow: 'ellipsis',
    whiteSpace: 'nowrap',
  },
  '& .card-price': { fontSize: rem(15), fontWeight: 800, whiteSpace: 'nowrap' },
  '& .card-text': {
    margin: 0,
    flex: 1,
    minHeight: 0,
    color: 'var(--muted)',
    fontSize: rem(13),
    lineHeight: 1.4,
    overflowWrap: 'anywhere',
    display: '-webkit-box',
    WebkitLineClamp: 2,
    WebkitBoxOrient: 'vertical',
    overflow: 'hidden',
  },
  '& .card-foot': { display: 'flex', alignItems: 'center', gap: 8, flexShrink: 0 },
  '& .card-codes': {
    flex: 1,
    minWidth: 0,
    fontFamily: '"JetBrains Mono", "Fira Code", ui-monospace, monospace',
    fontSize: rem(11),
    color: 'var(--muted)',
    overflow: 'hidden',
    textOverflow: 'ellipsis',
    whiteSpace: 'nowrap',
  },
  '& .card-stock': {
    flexShrink: 0,
    padding: '3px 8px',
    borderRadius: 8,
    border: '1px solid var(--line)',
    fontSize: rem(10),
    fontWeight: 700,
    whiteSpace: 'nowrap',
  },
}));

/**
 * Memoized so scrolling does not redraw cards whose props are unchanged. That holds only while the
 * parent passes the same product object, an equal price text and the same onOpen function.
 */
const ProductCard = memo(function ProductCard({
  product,
  price,
  onOpen,
}: {
  product: BusinessProduct;
  /**
   * Already formatted by the list. A currency change alters this text and so gets past memo, with
   * no subscription in each card.
   */
  price: string;
  onOpen: (product: BusinessProduct) => void;
}) {
  // React's generated ids can contain colons, which are awkward in CSS selectors, so ":r1:"
  // becomes "product-r1". The id links the title button to the price and stock, which a screen
  // reader then reads as its description.
  const domId = `product-${useId().replace(/:/g, '')}`;
  return (
    // The whole card opens the editor; its title is the button, and the rest of the card describes it.
    <article className="card" data-testid="catalog-product" onClick={() => onOpen(product)}>
      <div className="card-head">
        <h2 className="card-title" title={product.title}>
          <button
            type="button"
            className="card-open"
            aria-describedby={`${domId}-price ${domId}-stock`}
            onClick={(e) => {
              // The button sits inside the clickable article. Without this the click would bubble
              // up and call onOpen a second time, asking for two editors.
              e.stopPropagation();
              onOpen(product);
            }}
          >
            {product.title}
          </button>
        </h2>
        <span className="card-price" id={`${domId}-price`}>
          {price}
        </span>
      </div>
      <p className="card-text" title={product.description}>
        {product.description}
      </p>
      <div className="card-foot">
        <span className="card-codes">{`SKU: ${product.sku} • Barcode: ${product.barcode}`}</span>
        <span className="card-stock" id={`${domId}-stock`}>
          {`Stock: ${product.inventoryCount} (${product.reservedCount} locked)`}
        </span>
      </div>
    </article>
  );
});

/**
 * Shown only when the list is empty and neither a download nor a read is in progress. Its button
 * runs the same action as the plus in the app bar.
 */
function EmptyCatalog({ onAdd }: { onAdd: () => void }) {
  return (
    <EmptyState
      icon={<Inventory2Outlined sx={{ fontSize: 64, color: 'var(--muted)' }} />}
      title="Catalog is Empty"
      action={
        <Button variant="contained" onClick={onAdd} sx={{ mt: 1.5, px: 3 }}>
          Add Your First Product
        </Button>
      }
    >
      No products in your local SQLite store. Tap below to add your first item.
    </EmptyState>
  );
}

/**
 * Mounted only once there is at least one product, so it has no empty view of its own. It ties the
 * scroll container, the row calculation and the cards together.
 */
const ProductList = memo(function ProductList({ state }: { state: BusinessAppState }) {
  const products = useBusinessState(state, (s) => s.catalog.products);
  // Prices follow the wallet currency.
  const formatAmount = useFormatAmount(state);
  // Text sizes follow the font scale on the root element (16 px × scale per rem).
  const scale = useBusinessState(state, (s) => s.appearance.fontScale);
  // Must agree with the real card height, because rows are placed by arithmetic and not measured.
  // At scale 1 a card is 7.75 × 16 = 124 px, at 1.25 it is 155 px, and ROW_GAP is added after
  // rounding. A scale that is zero, negative or not finite counts as 1; otherwise the rows would
  // collapse or get no valid position.
  const rowPx = Math.round(CARD_REM * 16 * (Number.isFinite(scale) && scale > 0 ? scale : 1)) + ROW_GAP;
  const { scrollRef, rows, totalSize, slotKey } = useFixedRows(products, rowPx, 4);
  // Kept stable for as long as state is the same object; a new function on each render would
  // defeat the memo on every visible card.
  const edit = useCallback((p: BusinessProduct) => void showEditProductSheet(state, p), [state]);
  // The container is given the height of the full list, so the scrollbar matches all products
  // although few are in the page. The extra 4 px here equals the 4 px added to each row's offset;
  // without it the last row would reach past the container's end.
  return (
    <VirtualScroll ref={scrollRef} data-testid="catalog-list">
      <Rows style={{ height: totalSize + 4 }}>
        {rows.map((row) => {
          const product = products[row.index];
          // Covers an index with no product behind it, for instance when the list has just become
          // shorter; that row is simply not drawn.
          if (!product) return null;
          // Rows are moved into place with a transform: one starting at 0 is drawn at 4 px, the
          // next one rowPx further down.
          return (
            <div
              key={slotKey(row.index)}
              className="row"
              style={{ height: rowPx, transform: `translateY(${row.start + 4}px)` }}
            >
              <ProductCard product={product} price={formatAmount(product.priceCents)} onOpen={edit} />
            </div>
          );
        })}
      </Rows>
    </VirtualScroll>
  );
});

/**
 * The label is stretched to the full width with its text and switch pushed to opposite ends. Since
 * it is a real label element, a tap on the text flips the switch too.
 */
const SwitchRow = styled('div')({
  flexShrink: 0,
  padding: '2px 16px 2px 20px',
  borderBottom: '1px solid var(--line)',
  '& .MuiFormControlLabel-root': { width: '100%', margin: 0, justifyContent: 'space-between' },
  '& .MuiFormControlLabel-label': { fontSize: rem(14), fontWeight: 700 },
});

/**
 * A component of its own, so flipping the setting redraws this row and not the whole screen.
 */
const StockSwitch = memo(function StockSwitch({ state }: { state: BusinessAppState }) {
  // The switch is controlled by this stored value: it shows the new position once the catalog
  // state has changed, not merely because it was tapped.
  const on = useBusinessState(state, (s) => s.catalog.reduceStockOnSales);
  return (
    <SwitchRow>
      <FormControlLabel
        labelPlacement="start"
        label="Reduce stock on register sales"
        control={
          <Switch
            checked={on}
            onChange={(_e, checked) => void state.catalog.setReduceStockOnSales(checked)}
          />
        }
      />
    </SwitchRow>
  );
});

/** The Catalog tab: every product, newest first, the sheets that add and edit one, and the stock switch. */
export const CatalogScreen = memo(function CatalogScreen({ state }: CatalogScreenProps) {
  const dark = useBusinessState(state, (s) => s.appearance.isDarkMode);
  // Selects a yes or no instead of the array, so editing one product among many leaves this value
  // as it was. It changes only when the first product arrives or the last one goes.
  const empty = useBusinessState(state, (s) => s.catalog.products.length === 0);
  // Separates "nothing yet" from "nothing at all": with no products and a read under way, the
  // loading text appears instead of the empty catalog.
  const reading = useBusinessState(state, (s) => s.syncStatus.isReading('products'));
  // Used in two ways: with an empty list its progress fills the page, and with products present it
  // becomes a bar above them, so the list stays usable.
  const download = useDownload(state, 'products');
  // Passed to the page through screenVars; the styles above refer to colours as var(--card),
  // var(--line) and var(--muted) instead of taking them as props.
  const c = screenColors(dark);
  const add = useCallback(() => void showAddProductSheet(state), [state]);
  // The order of the cases matters. An empty list checks for a download first, then for a read,
  // and only then claims that the catalog is empty; moving the last case up would offer "Add Your
  // First Product" to someone whose products are still on their way.
  return (
    <ScreenPage style={screenVars(c)} data-testid="catalog-screen">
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
      <StockSwitch state={state} />
      {empty && download ? (
        <DownloadWait list="products" progress={download} />
      ) : empty && reading ? (
        <ListLoading data-testid="catalog-loading">Loading your products from Velloran Cloud…</ListLoading>
      ) : empty ? (
        <EmptyCatalog onAdd={add} />
      ) : (
        <>
          {download && <DownloadBar list="products" progress={download} />}
          <ProductList state={state} />
        </>
      )}
    </ScreenPage>
  );
});
