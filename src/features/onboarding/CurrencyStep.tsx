/*
 * Draws the currency chips and the tax field of onboarding and keeps no state of its own. A tap
 * sends a currency code up to the parent, which passes the matching entry back down; that entry
 * sets the marked chip, the code badge and the symbol of the balance preview. The tax text makes
 * the same round trip, unparsed.
 */
import { Box, ButtonBase, Typography } from '@mui/material';
import { onRadioGroupKeyDown, radioTabIndex } from '../../shared/widgets/radio-keys';
import PercentRounded from '@mui/icons-material/PercentRounded';
import { supportedCurrencies, type SupportedCurrency } from '../../core/state/currencies';
import { haptics } from '../../core/platform/haptics';
import { withOpacity, type ScreenColors } from '../../core/theme';
import { AuthField, StageHeading } from '../../shared/auth/auth-widgets';
import { FieldLabel, SKY } from './onboarding-widgets';

export interface CurrencyStepProps {
  c: ScreenColors;
  /**
   * The full entry, while the setter below takes just a code; the parent looks the entry up from
   * the code on each render.
   */
  currency: SupportedCurrency;
  setCurrencyCode: (code: string) => void;
  /**
   * Raw field text, not a number, so partial input such as "7." can stand while typing; this step
   * does not validate it.
   */
  taxRate: string;
  setTaxRate: (rate: string) => void;
}

/** Step 2: the settlement currency and the default tax rate. */
export function CurrencyStep({ c, currency, setCurrencyCode, taxRate, setTaxRate }: CurrencyStepProps) {
  // The balance is a fixed "0.00" behind the chosen symbol, a preview rather than a figure read
  // from the ledger.
  return (
    <>
      <StageHeading
        tight
        c={c}
        title="Primary Settlement Currency"
        text="Select your base operating currency for POS bills, catalog pricing, and revenue settlement."
      />
      <Box
        sx={{
          mt: 3,
          p: 2.5,
          borderRadius: 4,
          border: `1px solid ${c.line}`,
          bgcolor: c.card,
          display: 'flex',
          alignItems: 'center',
          gap: 2,
        }}
      >
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontSize: 11, fontWeight: 800, letterSpacing: '0.8px', color: c.muted }}>
            INITIAL LEDGER BALANCE
          </Typography>
          <Typography
            data-testid="ledger-balance"
            sx={{
              mt: 0.5,
              fontSize: 30,
              fontWeight: 900,
              letterSpacing: '-0.5px',
              whiteSpace: 'pre',
            }}
          >
            {`${currency.symbol}0.00`}
          </Typography>
        </Box>
        <Box
          component="span"
          sx={{
            px: 1.25,
            py: 0.5,
            borderRadius: 99,
            fontSize: 12,
            fontWeight: 800,
            color: SKY,
            bgcolor: withOpacity(0xff38bdf8, 0.12),
          }}
        >
          {currency.code}
        </Box>
      </Box>
      <FieldLabel c={c}>SELECT CURRENCY</FieldLabel>
      <Box
        role="radiogroup"
        aria-label="Settlement currency"
        onKeyDown={onRadioGroupKeyDown}
        sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}
      >
        {supportedCurrencies.map((entry, i) => {
          // Compared by code and not by object, so the mark does not depend on the parent passing
          // the very same entry object as the list holds.
          const selected = entry.code === currency.code;
          // The radio role and `aria-checked` tell screen readers what the colours show; key
          // presses bubble up to the group, which handles them for all chips.
          return (
            <ButtonBase
              key={entry.code}
              role="radio"
              aria-checked={selected}
              tabIndex={radioTabIndex(selected, i, true)}
              onClick={() => {
                haptics().selectionClick();
                // Stores the code only; amounts are not converted. Tapping the chip already chosen
                // sets the same value again, which changes nothing on screen, though the haptic
                // call still runs.
                setCurrencyCode(entry.code);
              }}
              sx={{
                px: 1.75,
                py: 1,
                borderRadius: 99,
                fontSize: 13.5,
                fontWeight: 800,
                whiteSpace: 'pre',
                border: `1px solid ${selected ? SKY : c.line}`,
                bgcolor: selected ? SKY : c.card,
                color: selected ? '#000000' : c.text,
              }}
            >
              {`${entry.symbol} ${entry.code}`}
            </ButtonBase>
          );
        })}
      </Box>
      <FieldLabel c={c}>DEFAULT SALES TAX / VAT (%)</FieldLabel>
      <AuthField
        name="taxRate"
        placeholder="7.5"
        value={taxRate}
        onChange={setTaxRate}
        keyboardKind="decimal"
        icon={<PercentRounded sx={{ color: c.muted }} />}
      />
    </>
  );
}
