/*
 * Lays out the point-of-sale tab as a search row, a scrolling cart and a totals panel, all fed by
 * one BusinessAppState. The parts do not call each other: typed codes go to scanCode, cart buttons
 * call the register, and the cart, totals and clear button each read posItems through
 * useBusinessState. Amounts stay in cents until formatAmount turns them into text. Colours come
 * from CSS variables set on the page root, so the styled parts must be rendered beneath it.
 */
import { memo, useCallback, useEffect, useMemo, useRef, useState, type FormEvent } from 'react';
import { inkOnFill } from '../../core/theme/brand-ink';
import { Button, ButtonBase, IconButton, InputAdornment, TextField, Tooltip } from '@mui/material';
import { styled } from '@mui/material/styles';
import AddRounded from '@mui/icons-material/AddRounded';
import CameraAltOutlined from '@mui/icons-material/CameraAltOutlined';
import DeleteSweepOutlined from '@mui/icons-material/DeleteSweepOutlined';
import PointOfSaleRounded from '@mui/icons-material/PointOfSaleRounded';
import QrCodeScannerRounded from '@mui/icons-material/QrCodeScannerRounded';
import RemoveRounded from '@mui/icons-material/RemoveRounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import type { POSLineItem } from '../../core/models';
import type { BusinessAppState } from '../../core/state/business-state';
import { rem, screenColors } from '../../core/theme';
import { useBusinessState, useFormatAmount } from '../../shared/use-business-state';
import { EmptyState } from '../../shared/widgets/EmptyState';
import { ScreenAppBar } from '../../shared/widgets/ScreenAppBar';
import { ScreenPage, ScreenScroll, screenVars } from '../../shared/widgets/screen-layout';
import { openCameraScanner } from './CameraScannerSheet';
import { showCheckoutSheet } from './CheckoutSheet';
import { showProductPicker } from './ProductPickerSheet';
import { prepareSaleNumbers } from './sale-numbers';
import { formatTaxRate, registerTotals } from './register-totals';
import { scanCode } from './scan-code';
import { SEARCH_HINTS, useFittingHint } from './fitting-hint';

export interface POSScreenProps {
  state: BusinessAppState;
}

/**
 * Must stay a six-digit hex value because PlusFive appends two alpha digits: 66 is 102/255, or 40%
 * for the border, and 1A is 26/255, about 10% for the fill.
 */
const GREEN = '#10B981';

const Body = styled('div')({
  flex: 1,
  minHeight: 0,
  display: 'flex',
  flexDirection: 'column',
  width: '100%',
  maxWidth: 720,
  margin: '0 auto',
});

const SearchForm = styled('form')({
  display: 'flex',
  alignItems: 'center',
  gap: 4,
  padding: '4px 12px 8px 16px',
});

const CartScroll = styled(ScreenScroll)({
  padding: '4px 16px 12px',
  display: 'flex',
  flexDirection: 'column',
  gap: 10,
});

const LineCard = styled('div')({
  display: 'flex',
  alignItems: 'center',
  gap: 8,
  padding: '12px 12px 12px 14px',
  borderRadius: 16,
  backgroundColor: 'var(--card)',
  border: '1px solid var(--line)',
});

/**
 * A flex item does not shrink below its content's minimum width by default. Setting minWidth to 0
 * lifts that, so a long title gives way and the quantity buttons stay inside the card.
 */
const LineText = styled('div')({ flex: 1, minWidth: 0 });

// On a narrow phone the controls leave little room: both texts wrap rather than hide the price.
const LineTitle = styled('div')({
  fontWeight: 800,
  fontSize: rem(14),
  lineHeight: 1.3,
  overflowWrap: 'anywhere',
  display: '-webkit-box',
  WebkitLineClamp: 2,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
});

const LineSub = styled('div')({
  color: 'var(--muted)',
  fontSize: rem(12),
  lineHeight: 1.35,
  marginTop: 2,
  overflowWrap: 'anywhere',
});

const Qty = styled('span')({
  flexShrink: 0,
  minWidth: 28,
  textAlign: 'center',
  fontWeight: 900,
  fontSize: rem(15),
});

const RoundButton = styled(IconButton)({
  width: 32,
  height: 32,
  flexShrink: 0,
  border: '1px solid var(--line)',
  color: 'var(--text)',
});

const PlusFive = styled(ButtonBase)({
  flexShrink: 0,
  padding: '5px 9px',
  borderRadius: 10,
  fontSize: rem(11),
  fontWeight: 900,
  color: GREEN,
  border: `1px solid ${GREEN}66`,
  backgroundColor: `${GREEN}1A`,
});

/**
 * Holds no quantity of its own: each button sends the register a position and a change of -1, 1 or
 * 5, and the new count comes back through line. The index must therefore be the line's place in
 * the current posItems, or a tap would change another product.
 */
const CartLine = memo(function CartLine({
  state,
  line,
  index,
}: {
  state: BusinessAppState;
  line: POSLineItem;
  index: number;
}) {
  const formatAmount = useFormatAmount(state);
  return (
    <LineCard data-testid="cart-line">
      <LineText>
        <LineTitle>{line.title}</LineTitle>
        <LineSub>
          {`SKU: ${line.sku} • `}
          <span style={{ whiteSpace: 'nowrap' }}>{formatAmount(line.priceCents)}</span>
        </LineSub>
      </LineText>
      <RoundButton
        aria-label={`One less ${line.title}`}
        onClick={() => state.register.changePOSItemQuantity(index, -1)}
      >
        <RemoveRounded fontSize="small" />
      </RoundButton>
      <Qty data-testid="cart-qty">{line.quantity}</Qty>
      <RoundButton
        aria-label={`One more ${line.title}`}
        onClick={() => state.register.changePOSItemQuantity(index, 1)}
      >
        <AddRounded fontSize="small" />
      </RoundButton>
      <PlusFive
        aria-label={`Five more ${line.title}`}
        onClick={() => state.register.changePOSItemQuantity(index, 5)}
      >
        +5
      </PlusFive>
    </LineCard>
  );
});

const Cart = memo(function Cart({ state }: { state: BusinessAppState }) {
  const items = useBusinessState(state, (s) => s.register.posItems);
  if (items.length === 0) {
    return (
      <EmptyState
        icon={<PointOfSaleRounded sx={{ fontSize: 60, color: 'var(--muted)' }} />}
        title="POS Cart is Empty"
        action={
          <Button variant="outlined" onClick={() => showProductPicker(state)} sx={{ mt: 1.5, py: 1.25 }}>
            Pick from Catalog
          </Button>
        }
      >
        Scan barcodes or select catalog products to build in-chat bills.
      </EmptyState>
    );
  }
  // Rows are keyed by SKU while their buttons work by index: when an earlier line goes, later rows
  // keep their elements and just receive a lower index. React needs sibling keys to be unique, so
  // this relies on one cart line per SKU.
  return (
    <CartScroll data-testid="cart">
      {items.map((line, index) => (
        <CartLine key={line.sku} state={state} line={line} index={index} />
      ))}
    </CartScroll>
  );
});

/**
 * The bottom padding adds the device's safe-area inset to keep the checkout button clear of it: an
 * inset of 34px gives 14 + 34 = 48px, and no inset leaves 14px.
 */
const Panel = styled('section')({
  borderTop: '1px solid var(--line)',
  backgroundColor: 'var(--card)',
  padding: '14px 20px calc(14px + env(safe-area-inset-bottom))',
  display: 'flex',
  flexDirection: 'column',
  gap: 6,
});

const Row = styled('div')({ display: 'flex', justifyContent: 'space-between', gap: 12, fontSize: rem(14) });
const Muted = styled('span')({ color: 'var(--muted)' });
const Divider = styled('hr')({
  border: 0,
  borderTop: '1px solid var(--line)',
  width: '100%',
  margin: '6px 0',
});

const Totals = memo(function Totals({ state }: { state: BusinessAppState }) {
  const items = useBusinessState(state, (s) => s.register.posItems);
  const rate = useBusinessState(state, (s) => s.profile.taxRatePercent);
  const formatAmount = useFormatAmount(state);
  // useMemo compares the list by reference, so the sums follow the cart only when posItems is
  // replaced on a change; an edit in place would leave the old totals on screen.
  const totals = useMemo(() => registerTotals(items, rate), [items, rate]);
  // The checkout sheet receives totalCents from this render, the same figure printed above the
  // button. The green background is forced even while the button is disabled, so the 0.4 opacity
  // is what marks an empty cart.
  return (
    <Panel aria-label="Totals">
      <Row>
        <Muted>Subtotal</Muted>
        <span data-testid="pos-subtotal">{formatAmount(totals.subtotalCents)}</span>
      </Row>
      <Row>
        <Muted>{`VAT/Sales Tax (${formatTaxRate(rate)}%)`}</Muted>
        <span data-testid="pos-tax">{formatAmount(totals.taxCents)}</span>
      </Row>
      <Divider />
      <Row style={{ alignItems: 'baseline' }}>
        <span style={{ fontWeight: 800 }}>Total Amount</span>
        <span data-testid="pos-total" style={{ fontSize: rem(26), fontWeight: 900, letterSpacing: '-0.5px' }}>
          {formatAmount(totals.totalCents)}
        </span>
      </Row>
      <Button
        variant="contained"
        disabled={items.length === 0}
        onClick={() => showCheckoutSheet(state, totals.totalCents)}
        data-primary-action
        sx={{
          mt: 1,
          bgcolor: `${GREEN} !important`,
          color: `${inkOnFill(GREEN)} !important`,
          fontWeight: 900,
          letterSpacing: 0.4,
          whiteSpace: 'nowrap',
          // One line on narrow phones too, so the totals keep their room.
          '@media (max-width: 380px)': { fontSize: rem(13), letterSpacing: 0 },
          '&.Mui-disabled': { opacity: 0.4 },
        }}
      >
        PROCEED TO REGISTER CHECKOUT
      </Button>
    </Panel>
  );
});

/**
 * Enter and the search icon share submit but treat a blank field differently: Enter does nothing,
 * while the icon opens the catalog picker. MUI's IconButton renders a plain button type, so
 * tapping an icon does not also submit the form.
 */
const SearchRow = memo(function SearchRow({ state }: { state: BusinessAppState }) {
  const [text, setText] = useState('');
  const input = useRef<HTMLInputElement>(null);
  // The hint is measured against the input's own font and width, so this ref has to reach the
  // input element through inputRef; TextField's plain ref would give the wrapper.
  const hint = useFittingHint(input, SEARCH_HINTS);
  const submit = useCallback(
    (openPickerWhenEmpty: boolean) => {
      const code = text.trim();
      if (code === '') {
        if (openPickerWhenEmpty) showProductPicker(state);
        return;
      }
      scanCode(state, code);
      // The field is cleared whether or not the code matched a product, ready for the next one.
      setText('');
    },
    [state, text],
  );
  return (
    <SearchForm
      role="search"
      onSubmit={(e: FormEvent) => {
        e.preventDefault();
        submit(false);
      }}
    >
      <TextField
        inputRef={input}
        value={text}
        onChange={(e) => setText(e.target.value)}
        placeholder={hint}
        size="small"
        fullWidth
        slotProps={{
          htmlInput: {
            'aria-label': 'Barcode, SKU or product name',
            enterKeyHint: 'search',
            autoComplete: 'off',
          },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <QrCodeScannerRounded fontSize="small" />
              </InputAdornment>
            ),
          },
        }}
      />
      <Tooltip title="Camera Optical Barcode Scanner">
        <IconButton aria-label="Camera Optical Barcode Scanner" onClick={() => openCameraScanner(state)}>
          <CameraAltOutlined />
        </IconButton>
      </Tooltip>
      <IconButton aria-label="Search" onClick={() => submit(true)}>
        <SearchRounded />
      </IconButton>
    </SearchForm>
  );
});

/**
 * The selector yields a boolean instead of the list, so its value changes only when the cart turns
 * from empty to filled or back, not on every quantity tap.
 */
const ClearCart = memo(function ClearCart({ state }: { state: BusinessAppState }) {
  const hasLines = useBusinessState(state, (s) => s.register.posItems.length > 0);
  // A disabled button fires no pointer events, so the tooltip listens on the span around it and
  // can still appear while the cart is empty.
  return (
    <Tooltip title="Clear cart">
      <span>
        <IconButton aria-label="Clear cart" disabled={!hasLines} onClick={() => state.register.clearPOS()}>
          <DeleteSweepOutlined />
        </IconButton>
      </span>
    </Tooltip>
  );
});

/** The POS tab: find products by code, collect cart lines, total them with tax and check out. */
export const POSScreen = memo(function POSScreen({ state }: POSScreenProps) {
  const dark = useBusinessState(state, (s) => s.appearance.isDarkMode);
  // Runs on mount and again if a different state object is passed in. The arrow returns the result
  // of prepareSaleNumbers, so a function returned from it would become the effect's cleanup.
  useEffect(() => prepareSaleNumbers(state), [state]);
  // A theme switch renders the page root again with new colours, and the CSS variables carry them
  // down even to memoized parts that do not render.
  const c = screenColors(dark);
  return (
    <ScreenPage style={screenVars(c)} data-testid="pos-screen">
      <ScreenAppBar title="In-Chat POS & Scanner" back={false} actions={<ClearCart state={state} />} />
      <Body>
        <SearchRow state={state} />
        <Cart state={state} />
        <Totals state={state} />
      </Body>
    </ScreenPage>
  );
});
