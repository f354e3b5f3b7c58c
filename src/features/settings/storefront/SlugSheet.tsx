/*
 * Edits the last part of the storefront's address in a sheet, with a live preview and suggested
 * alternatives. Typed text is normalised on each change and checked in full on save, after which
 * the profile is asked to claim the slug. A slug refused by the check or by the claim is explained
 * under the field, while a thrown error becomes a floating notice. In each of these cases the
 * sheet stays open.
 */
import { useState } from 'react';
import { Box, Button, Chip, CircularProgress, InputAdornment, TextField, Typography } from '@mui/material';
import LanguageRounded from '@mui/icons-material/LanguageRounded';
import LinkRounded from '@mui/icons-material/LinkRounded';
import type { BusinessAppState } from '../../../core/state/business-state';
import { showSheet, showSnackbar } from '../../../shared/widgets/overlays';
import { CYAN, Muted, SAVE_FAILED, SKY, SheetBody, SheetTitle, actionButtonSx } from '../settings-ui';
import { checkSlug, typedSlug } from './slug';
import { shopHost, storefrontAddress, withoutScheme } from './web-address';

const MONO = 'ui-monospace, "SFMono-Regular", Menlo, monospace';

/** The storefront address editor, with the suggested slugs. */
export function openSlugSheet(state: BusinessAppState) {
  return showSheet(({ close }) => <SlugSheet state={state} onClose={() => close()} />);
}

function SlugSheet({ state, onClose }: { state: BusinessAppState; onClose: () => void }) {
  // Starts from the current slug without asking for suggestions; those appear only after the
  // merchant types.
  const [text, setText] = useState(state.profile.businessSlug);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [suggestions, setSuggestions] = useState<string[]>([]);
  const host = shopHost();

  const change = (raw: string) => {
    // The field is controlled, so it shows the result of `typedSlug`, not the raw keystrokes.
    // Suggestions are built from that same result.
    const next = typedSlug(raw);
    setText(next);
    // The message was about the previous text, so it goes as soon as the text changes.
    setError(null);
    // An emptied field clears the list instead of asking for suggestions for an empty slug.
    setSuggestions(next === '' ? [] : state.getSlugSuggestions(next));
  };

  const save = async () => {
    // The button is not disabled during a save, it only shows a spinner, so this check is what
    // drops a second click.
    if (saving) return;
    // From here on the code uses `checked.slug`, not `text`, so the slug claimed is the one the
    // check returned and the one named in the closing notice.
    const checked = checkSlug(text);
    if (!checked.ok) {
      setError(checked.error);
      return;
    }
    setSaving(true);
    try {
      const claim = await state.profile.updateBusinessSlug(checked.slug);
      // A refused claim is an ordinary result, not an exception. `saving` must be reset here as
      // well as in the catch, or the check at the top would block each later attempt.
      if (!claim.ok) {
        setSaving(false);
        setError(claim.error);
        return;
      }
    } catch {
      setSaving(false);
      showSnackbar(SAVE_FAILED, { tone: 'error', floating: true });
      return;
    }
    onClose();
    showSnackbar(`✓ Storefront URL updated to ${withoutScheme(storefrontAddress(checked.slug))}`, {
      palette: { background: CYAN, text: '#000' },
    });
  };

  // Display only: "my-shop" previews as the host followed by "/my-shop", and a blank field shows
  // "your-slug". The sample word is never saved, because `save` reads `text`.
  const preview = text.trim() !== '' ? text.trim() : 'your-slug';
  return (
    <SheetBody>
      <SheetTitle
        icon={<LanguageRounded sx={{ color: SKY }} />}
        title="Edit Storefront Slug"
        onClose={onClose}
      />
      <Muted>
        Customize your public storefront subdomain. Changes take effect across your customer links instantly.
        Locked permanently once Corporate KYC is verified.
      </Muted>
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          p: 1.5,
          borderRadius: '12px',
          border: '1px solid',
          borderColor: 'divider',
        }}
      >
        <LinkRounded sx={{ color: SKY, fontSize: 18 }} />
        <Typography
          data-testid="slug-preview"
          sx={{ fontFamily: MONO, color: SKY, fontSize: 13, overflowWrap: 'anywhere' }}
        >
          {`${host}/${preview}`}
        </Typography>
      </Box>
      <TextField
        label="STOREFRONT SUBDOMAIN SLUG"
        value={text}
        onChange={(e) => change(e.target.value)}
        error={error !== null}
        helperText={error ?? undefined}
        fullWidth
        size="small"
        slotProps={{
          htmlInput: { autoCapitalize: 'none', autoCorrect: 'off', spellCheck: false },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <span style={{ fontFamily: MONO, fontSize: 12 }}>{`${host}/`}</span>
              </InputAdornment>
            ),
          },
        }}
      />
      {suggestions.length > 0 && (
        <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 1 }}>
          <Typography sx={{ fontSize: 12, fontWeight: 700 }}>Suggestions:</Typography>
          {suggestions.slice(0, 3).map((s) => (
            <Chip
              key={s}
              label={s}
              size="small"
              onClick={() => {
                // A picked suggestion goes straight into the field without passing through
                // `change`, so no new list is requested and the chips disappear. It still has to
                // pass `checkSlug` when saved.
                setText(s);
                setSuggestions([]);
              }}
            />
          ))}
        </Box>
      )}
      <Button fullWidth onClick={() => void save()} sx={actionButtonSx()} aria-busy={saving}>
        {saving ? <CircularProgress size={20} sx={{ color: '#000' }} /> : 'Save Storefront Slug'}
      </Button>
    </SheetBody>
  );
}
