/*
 * Lists the merchant's payout bank accounts and opens a sheet that adds one. The sheet keeps what
 * is typed in local state and passes it to newBankAccount, which trims and checks it and builds
 * the record. The record then goes to the bankAccounts state, and the card redraws from its
 * subscription to that list, so the sheet returns nothing to the card. Removal goes straight from
 * a row's button to the same state, by account id.
 */
import { memo, useMemo, useState } from 'react';
import { Box, Button, IconButton, MenuItem, TextField, Typography } from '@mui/material';
import AddRounded from '@mui/icons-material/AddRounded';
import AccountBalanceRounded from '@mui/icons-material/AccountBalanceRounded';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import type { BusinessAppState } from '../../../core/state/business-state';
import { supportedCurrencies } from '../../../core/state/currencies';
import { haptics } from '../../../core/platform/haptics';
import { useBusinessState } from '../../../shared/use-business-state';
import { showSheet } from '../../../shared/widgets/overlays';
import {
  CardDivider,
  Muted,
  RED,
  SKY,
  SKY_HUE,
  SettingsCard,
  SheetBody,
  SheetTitle,
  actionButtonSx,
} from '../settings-ui';
import { currencyOptionLabel, newBankAccount, orderedBankAccounts } from './bank-accounts';

/** The form that adds a payout bank account. */
export function openAddBankSheet(state: BusinessAppState) {
  // The sheet's close function is wrapped so that onClose passes it no argument. The returned
  // promise is left to the caller, and the card ignores it.
  haptics().lightImpact();
  return showSheet(({ close }) => <AddBankSheet state={state} onClose={() => close()} />);
}

// Spaces in a currency's symbol ("AED ") must show, so labels keep white space as typed.
const keepSpaces = { whiteSpace: 'pre' } as const;

/**
 * Holds the draft of one account. Nothing reaches the app state until save succeeds, so closing
 * the sheet from its title drops the draft.
 */
function AddBankSheet({ state, onClose }: { state: BusinessAppState; onClose: () => void }) {
  // The wallet currency is only the starting choice. It is read once when the sheet mounts, and
  // picking another one here does not change the profile.
  const [currency, setCurrency] = useState(state.profile.walletCurrency);
  const [bankName, setBankName] = useState('');
  const [accountNumber, setAccountNumber] = useState('');
  const [holderName, setHolderName] = useState('');
  // Reads the account list, business name and clock at the moment of the press rather than when
  // the sheet opened. That matters for the list, because newBankAccount marks the account as
  // default only when the list is empty. A blank holder name falls back to the business name. With
  // no accounts and a clock of 1000, the result has the id "bnk_1000" and isDefault true; with one
  // account already there, isDefault is false.
  const save = () => {
    const account = newBankAccount(
      { currency, bankName, accountNumber, holderName },
      {
        existing: state.bankAccounts.bankAccounts,
        businessName: state.profile.businessName,
        nowMs: state.clock.nowMs(),
      },
    );
    // A bank name or account number that is empty or only spaces gives null. The sheet then stays
    // open with the typed text, and without the heavy haptic that marks a save.
    if (!account) return;
    haptics().heavyImpact();
    // The sheet closes without waiting for the add to settle, so the new row comes from the list
    // subscription.
    void state.bankAccounts.addBankAccount(account);
    onClose();
  };
  return (
    <SheetBody>
      <SheetTitle
        icon={<AccountBalanceRounded sx={{ color: SKY }} />}
        title="Add Settlement Bank Account"
        onClose={onClose}
      />
      <TextField
        select
        label="Currency"
        value={currency}
        onChange={(e) => setCurrency(e.target.value)}
        fullWidth
        size="small"
        slotProps={{
          select: {
            // Draws the chosen currency inside keepSpaces, as the menu items do, because HTML
            // would otherwise collapse the two spaces in "AED  AED" to one. The select hands over
            // only the code, so the currency is looked up again, with the first supported one as
            // fallback for a code not in the list.
            renderValue: (v) => (
              <span style={keepSpaces}>
                {currencyOptionLabel(
                  supportedCurrencies.find((c) => c.code === v) ?? supportedCurrencies[0]!,
                )}
              </span>
            ),
          },
        }}
      >
        {supportedCurrencies.map((c) => (
          <MenuItem key={c.code} value={c.code} sx={keepSpaces}>
            {currencyOptionLabel(c)}
          </MenuItem>
        ))}
      </TextField>
      <TextField
        label="Bank Name"
        value={bankName}
        onChange={(e) => setBankName(e.target.value)}
        fullWidth
        size="small"
      />
      <TextField
        label="Account Number / IBAN"
        value={accountNumber}
        onChange={(e) => setAccountNumber(e.target.value)}
        fullWidth
        size="small"
        slotProps={{
          htmlInput: {
            inputMode: 'text',
            autoCapitalize: 'characters',
            autoCorrect: 'off',
            spellCheck: false,
          },
        }}
      />
      <TextField
        label="Account Holder Name"
        value={holderName}
        onChange={(e) => setHolderName(e.target.value)}
        fullWidth
        size="small"
      />
      <Button fullWidth onClick={save} sx={actionButtonSx()}>
        Save Account
      </Button>
    </SheetBody>
  );
}

/** "Manual Settlement Accounts": the accounts, default first, each with its delete button. */
export const BankAccountsCard = memo(function BankAccountsCard({ state }: { state: BusinessAppState }) {
  // The selector returns the stored list itself and leaves sorting to the memo below, so the
  // reordered array is not rebuilt on each render.
  const list = useBusinessState(state, (s) => s.bankAccounts.bankAccounts);
  // Moves the default account to the top for display only; the stored list keeps its order. With
  // A, B and C stored and B as default, the rows read B, A, C. Because positions can differ from
  // the stored list, a row's delete button must work by id and not by index.
  const rows = useMemo(() => orderedBankAccounts(list), [list]);
  return (
    <SettingsCard data-testid="bank-accounts-card">
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <Typography sx={{ flex: 1, fontSize: 15, fontWeight: 900 }}>Manual Settlement Accounts</Typography>
        <Button
          startIcon={<AddRounded />}
          onClick={() => void openAddBankSheet(state)}
          sx={{ color: SKY, fontWeight: 800 }}
        >
          Add Bank
        </Button>
      </Box>
      {rows.length === 0 ? (
        <Muted style={{ paddingTop: 8 }}>No manual bank accounts configured.</Muted>
      ) : (
        rows.map((a, i) => (
          <Box key={`${a.id}-${i}`}>
            {i > 0 && <CardDivider />}
            <Box
              data-testid="bank-account-row"
              sx={{ display: 'flex', alignItems: 'center', gap: 1.25, py: 1 }}
            >
              <Box
                sx={{
                  px: 1,
                  py: 0.25,
                  borderRadius: '8px',
                  bgcolor: `${SKY_HUE}26`,
                  color: SKY,
                  fontSize: 11,
                  fontWeight: 900,
                  flexShrink: 0,
                }}
              >
                {a.currency}
              </Box>
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography sx={{ fontSize: 13.5, fontWeight: 800, overflowWrap: 'anywhere' }}>
                  {a.bankName}
                </Typography>
                <Muted style={{ overflowWrap: 'anywhere' }}>{`${a.accountNumber} • ${a.accountName}`}</Muted>
              </Box>
              <IconButton
                aria-label={`Remove ${a.bankName}`}
                onClick={() => void state.bankAccounts.removeBankAccount(a.id)}
                sx={{ color: RED }}
              >
                <DeleteOutlineRounded />
              </IconButton>
            </Box>
          </Box>
        ))
      )}
    </SettingsCard>
  );
});
