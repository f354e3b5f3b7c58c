import { Box, Button, CircularProgress, InputAdornment, TextField, Typography } from '@mui/material';
import type { SxProps, Theme } from '@mui/material/styles';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import CheckCircleOutlineRounded from '@mui/icons-material/CheckCircleOutlineRounded';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import type { HTMLInputTypeAttribute, ReactNode } from 'react';
import { withOpacity, type ScreenColors } from '../../core/theme';
import { ScreenAppBar } from '../widgets/ScreenAppBar';

/**
 * CSS colour strings, unlike toneHex below, whose numbers are meant for withOpacity.
 */
export const AuthColors = {
  blue: '#00BBF9',
  sky: '#38BDF8',
  emerald: '#34D399',
  green: '#10B981',
  red: '#EF4444',
  purple: '#8B5CF6',
} as const;

/**
 * Numbers with the alpha byte in front, the form handed to withOpacity. The keys also define which
 * tones MessageBox accepts, so a new tone needs an entry here and in toneIcon.
 */
const toneHex = { error: 0xffef4444, success: 0xff10b981, info: 0xff00bbf9 } as const;
const toneIcon = {
  error: <ErrorOutlineRounded fontSize="small" />,
  success: <CheckCircleOutlineRounded fontSize="small" />,
  info: <InfoOutlined fontSize="small" />,
};

/** The coloured message boxes under a form: red errors, green confirmations, blue progress. */
export function MessageBox({ tone, children }: { tone: keyof typeof toneHex; children: ReactNode }) {
  // One base colour gives the border at 0.45, the fill at 0.1 and the text at full strength, so a
  // tone is changed in one place.
  const hex = toneHex[tone];
  // The alert role makes screen readers announce an error at once, while status waits for a pause,
  // which suits confirmations and progress.
  return (
    <Box
      role={tone === 'error' ? 'alert' : 'status'}
      data-message={tone}
      sx={{
        display: 'flex',
        gap: 1.25,
        alignItems: 'flex-start',
        p: 1.75,
        mt: 2,
        borderRadius: 3,
        border: `1px solid ${withOpacity(hex, 0.45)}`,
        bgcolor: withOpacity(hex, 0.1),
        color: withOpacity(hex, 1),
        fontSize: 13,
        fontWeight: 600,
        lineHeight: 1.45,
        overflowWrap: 'anywhere',
      }}
    >
      <Box sx={{ display: 'flex', pt: 0.1 }}>{toneIcon[tone]}</Box>
      <Box sx={{ flex: 1 }}>{children}</Box>
    </Box>
  );
}

export type KeyboardKind = 'text' | 'email' | 'tel' | 'numeric' | 'decimal';

/**
 * The two number kinds stay type 'text' and ask for the keypad through inputMode. A number input
 * would ignore maxLength and treat the content as a numeric value, which does not suit codes with
 * leading zeros. The Record type forces an entry for each new kind.
 */
const keyboard: Record<
  KeyboardKind,
  { type: HTMLInputTypeAttribute; inputMode: 'text' | 'email' | 'tel' | 'numeric' | 'decimal' }
> = {
  text: { type: 'text', inputMode: 'text' },
  email: { type: 'email', inputMode: 'email' },
  tel: { type: 'tel', inputMode: 'tel' },
  numeric: { type: 'text', inputMode: 'numeric' },
  decimal: { type: 'text', inputMode: 'decimal' },
};

export interface AuthFieldProps {
  label?: string;
  placeholder?: string;
  value: string;
  /**
   * Receives the new text itself, not the DOM event. The field is controlled, so the caller has to
   * store the text and pass it back as value, or typing has no visible effect.
   */
  onChange: (value: string) => void;
  icon?: ReactNode;
  end?: ReactNode;
  keyboardKind?: KeyboardKind;
  /**
   * Swaps the input type to 'password' whatever the keyboard kind; the inputMode of that kind
   * still applies, so a hidden numeric code keeps its keypad.
   */
  obscured?: boolean;
  monospace?: boolean;
  autoFocus?: boolean;
  /**
   * Enforced by the browser on what the user types or pastes; a longer value set by code is still
   * shown in full.
   */
  maxLength?: number;
  autoComplete?: string;
  letterSpacing?: number;
  /**
   * When absent, Enter keeps its normal browser behaviour.
   */
  onEnter?: () => void;
  disabled?: boolean;
  sx?: SxProps<Theme>;
  name?: string;
}

/** A form field with a leading icon and the keyboard the value needs. */
export function AuthField({
  label,
  placeholder,
  value,
  onChange,
  icon,
  end,
  keyboardKind = 'text',
  obscured = false,
  monospace = false,
  autoFocus = false,
  maxLength,
  autoComplete = 'off',
  letterSpacing,
  onEnter,
  disabled,
  sx,
  name,
}: AuthFieldProps) {
  const kb = keyboard[keyboardKind];
  // Spell checking is off for all kinds, and automatic capitals are off for all but plain text,
  // since a changed first letter would spoil an address or a code.
  return (
    <TextField
      fullWidth
      label={label}
      name={name}
      placeholder={placeholder}
      value={value}
      disabled={disabled}
      autoFocus={autoFocus}
      onChange={(e) => onChange(e.target.value)}
      onKeyDown={(e) => {
        // Preventing the default stops Enter from also submitting a surrounding form, so the
        // action runs once.
        if (e.key === 'Enter' && onEnter) {
          e.preventDefault();
          onEnter();
        }
      }}
      type={obscured ? 'password' : kb.type}
      sx={sx}
      slotProps={{
        htmlInput: {
          inputMode: kb.inputMode,
          maxLength,
          autoComplete,
          autoCapitalize: keyboardKind === 'text' ? undefined : 'off',
          spellCheck: false,
          style: {
            fontFamily: monospace ? '"JetBrains Mono", "Fira Code", ui-monospace, monospace' : undefined,
            letterSpacing,
          },
        },
        input: {
          startAdornment: icon ? <InputAdornment position="start">{icon}</InputAdornment> : undefined,
          endAdornment: end ? <InputAdornment position="end">{end}</InputAdornment> : undefined,
        },
      }}
    />
  );
}

/** The full-width action of a stage; shows a spinner and ignores taps while its request runs. */
export function ActionButton({
  children,
  color,
  busy = false,
  disabled = false,
  onClick,
  textColor = '#FFFFFF',
}: {
  children: ReactNode;
  color: string;
  busy?: boolean;
  disabled?: boolean;
  onClick: () => void;
  textColor?: string;
}) {
  return (
    // A busy button stays focusable: a disabled one drops the focus to the page, and Escape or Tab
    // would then start from nowhere once the work ends.
    <Button
      fullWidth
      variant="contained"
      disabled={disabled}
      aria-disabled={busy || undefined}
      aria-busy={busy}
      onClick={busy ? undefined : onClick}
      sx={{
        mt: 3,
        py: 1.75,
        borderRadius: 3.5,
        fontSize: 15,
        fontWeight: 800,
        bgcolor: color,
        color: textColor,
        '&:hover': { bgcolor: color, opacity: 0.92 },
        '&.Mui-disabled, &[aria-busy="true"]': { bgcolor: color, color: textColor, opacity: 0.6 },
      }}
    >
      {busy ? (
        <CircularProgress size={22} thickness={5} sx={{ color: textColor }} aria-label="Working" />
      ) : (
        children
      )}
    </Button>
  );
}

/**
 * The heading and lead text of a stage; `tight` is the smaller form whose step lays out its own spacing
 * below (the onboarding steps).
 */
export function StageHeading({
  title,
  text,
  c,
  tight = false,
}: {
  title: string;
  text: string;
  c: ScreenColors;
  /**
   * Cuts the bottom margin from 3 to 0.5 spacing units and the title from 23 or 24 px to the
   * smaller of the two.
   */
  tight?: boolean;
}) {
  return (
    <Box sx={{ mb: tight ? 0.5 : 3 }}>
      <Typography
        component="h2"
        sx={{ fontSize: tight ? 23 : 24, fontWeight: 800, letterSpacing: '-0.5px', color: c.text }}
      >
        {title}
      </Typography>
      <Typography sx={{ mt: 1, fontSize: 14, lineHeight: 1.5, color: c.muted }}>{text}</Typography>
    </Box>
  );
}

/** Centred column of at most 560 px, the width every identity screen keeps on desktop. */
export function FormColumn({ children }: { children: ReactNode }) {
  // Full width up to the limit, after which the automatic side margins centre it; the padding
  // keeps fields off the edges on a phone.
  return <Box sx={{ width: '100%', maxWidth: 560, mx: 'auto', px: 2.5, pt: 2, pb: 5 }}>{children}</Box>;
}

/** A login page: its app bar, the form column, and the error line under whatever stage is shown. */
export function AuthPage({
  c,
  title,
  back,
  error,
  children,
}: {
  c: ScreenColors;
  title: string;
  back: () => void;
  /**
   * Null or an empty string shows no box. The text is rendered after the children, so it keeps its
   * place when the stage above it changes.
   */
  error: string | null;
  children: ReactNode;
}) {
  // The minimum height lets the page colour fill the container even when the form is short.
  return (
    <Box sx={{ minHeight: '100%', bgcolor: c.page, color: c.text }}>
      <ScreenAppBar title={title} back={back} />
      <FormColumn>
        {children}
        {error && <MessageBox tone="error">{error}</MessageBox>}
      </FormColumn>
    </Box>
  );
}

/** The text form of an answer value that should be a text; absent or empty gives null. */
export function answerText(value: unknown): string | null {
  // Compares with exact values instead of testing for falsiness, so 0 and false survive and become
  // "0" and "false".
  if (value === undefined || value === null || value === '') return null;
  // Strings are returned untouched because JSON.stringify would wrap them in quotes; an object
  // such as {a: 1} becomes {"a":1}.
  return typeof value === 'string' ? value : JSON.stringify(value);
}
