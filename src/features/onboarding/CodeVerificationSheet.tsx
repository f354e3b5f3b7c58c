import { useState, type ReactNode } from 'react';
import { Box, Typography } from '@mui/material';
import { ActionButton, AuthField } from '../../shared/auth/auth-widgets';

export const SHORT_CODE = 'Please enter all 6 digits.';
export const NEW_CODE_BUTTON = 'Send New Code';

/** A refusal after which this code can never pass: the sheet offers a new one instead. */
export interface SpentCode {
  error: string;
  spent: true;
}

export interface CodeVerificationSheetProps {
  icon: ReactNode;
  title: string;
  text: string;
  fieldLabel: string;
  buttonLabel: string;
  color: string;
  /** Checks a code of at least six characters: null when accepted, else the error line to show. */
  verify: (code: string) => Promise<string | null | SpentCode>;
  onVerified: () => void;
  /** Closes the sheet to send a new code, after a code that can no longer pass. */
  onNewCode?: () => void;
}

/** The code entry of a verification sheet: one field, an error line, one button; stays open on a wrong code. */
export function CodeVerificationSheet({
  icon,
  title,
  text,
  fieldLabel,
  buttonLabel,
  color,
  verify,
  onVerified,
  onNewCode,
}: CodeVerificationSheetProps) {
  const [code, setCode] = useState('');
  const [error, setError] = useState('');
  const [spent, setSpent] = useState(false);
  const [busy, setBusy] = useState(false);

  const submit = async () => {
    if (busy) return;
    const trimmed = code.trim();
    if (trimmed.length < 6) {
      setError(SHORT_CODE);
      return;
    }
    setBusy(true);
    const problem = await verify(trimmed);
    setBusy(false);
    if (problem === null) onVerified();
    else if (typeof problem === 'string') setError(problem);
    else {
      setError(problem.error);
      setSpent(true);
    }
  };

  return (
    <Box sx={{ px: 3, pt: 1.5, pb: 3 }} aria-label={title} role="group">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.25 }}>
        {icon}
        <Typography component="h2" sx={{ fontSize: 19, fontWeight: 800 }}>
          {title}
        </Typography>
      </Box>
      <Typography sx={{ mt: 1.25, mb: 2.5, fontSize: 14, lineHeight: 1.5, color: 'text.secondary' }}>
        {text}
      </Typography>
      <AuthField
        label={fieldLabel}
        placeholder="000000"
        value={code}
        onChange={setCode}
        keyboardKind="numeric"
        autoComplete="one-time-code"
        autoFocus
        letterSpacing={6}
        onEnter={() => void submit()}
      />
      <Typography role="alert" sx={{ minHeight: 20, mt: 1, fontSize: 13, fontWeight: 600, color: '#EF4444' }}>
        {error}
      </Typography>
      {spent && onNewCode ? (
        <ActionButton color={color} busy={false} onClick={onNewCode}>
          {NEW_CODE_BUTTON}
        </ActionButton>
      ) : (
        <ActionButton color={color} busy={busy} onClick={() => void submit()}>
          {buttonLabel}
        </ActionButton>
      )}
    </Box>
  );
}
