import { useState } from 'react';
import { showSheet } from '../../shared/widgets/overlays';
import { useMountedRef } from '../../shared/widgets/use-mounted-ref';
import { CodeVerificationSheet, type CodeVerificationSheetProps } from './CodeVerificationSheet';
import { toast } from './onboarding-widgets';

/** What a sent code leads to: the sheet that asks for it, and the line shown once it is accepted. */
export interface SentCode {
  sheet: Omit<CodeVerificationSheetProps, 'onVerified'>;
  verifiedText: string;
}

export interface ContactVerification {
  readonly verified: boolean;
  /** True while the code is being sent. */
  readonly sending: boolean;
  /**
   * Sends a code to the contact and asks for it in a sheet. A `problem` (the typed contact is not
   * usable) or an error text from `send` is shown instead and stops the flow.
   */
  verify(problem: string | null, send: () => Promise<SentCode | string>): Promise<void>;
}

/** One contact channel's code check (the support phone, the business e-mail). */
export function useContactVerification(): ContactVerification {
  const [verified, setVerified] = useState(false);
  const [sending, setSending] = useState(false);
  const mounted = useMountedRef();

  const verify = async (problem: string | null, send: () => Promise<SentCode | string>) => {
    if (problem !== null) {
      toast(problem, 'error');
      return;
    }
    setSending(true);
    const sent = await send();
    setSending(false);
    if (!mounted.current) return;
    if (typeof sent === 'string') {
      toast(sent, 'error');
      return;
    }
    const accepted = await showSheet<boolean | 'new-code'>(({ close }) => (
      <CodeVerificationSheet
        {...sent.sheet}
        onVerified={() => close(true)}
        onNewCode={() => close('new-code')}
      />
    ));
    // A spent code's sheet asks for a new one: the same flow sends it and opens a fresh sheet.
    if (accepted === 'new-code' && mounted.current) return verify(problem, send);
    if (accepted !== true || !mounted.current) return;
    setVerified(true);
    toast(sent.verifiedText, 'success');
  };

  return { verified, sending, verify };
}
