/*
 * Lets an invited staff member join a business workspace in two stages: the business code with a
 * phone or e-mail, then the code that was sent. requestStaffOtp moves to the second stage only
 * when the answer does not report a failed delivery. verifyStaffOtp reads the same contact fields
 * again, so they stay in this component's state across both stages. After an accepted code it
 * restores the account if the answer carries one, completes the onboarding, starts the follow-up
 * load and replaces the screens.
 */
import { memo, useState } from 'react';
import { Box, Button } from '@mui/material';
import ApartmentRounded from '@mui/icons-material/ApartmentRounded';
import SmsOutlined from '@mui/icons-material/SmsOutlined';
import MailOutlineRounded from '@mui/icons-material/MailOutlineRounded';
import LockClockOutlined from '@mui/icons-material/LockClockOutlined';
import ShieldOutlined from '@mui/icons-material/ShieldOutlined';
import type { BusinessAppState } from '../../core/state/business-state';
import { businessApi, type BusinessApiClient } from '../../core/network/business-api-client';
import { appConfig } from '../../core/platform/config';
import { haptics } from '../../core/platform/haptics';
import { screenColors, withOpacity } from '../../core/theme';
import { useNavigator } from '../../shared/navigator';
import { useBusinessState } from '../../shared/use-business-state';
import { showSnackbar } from '../../shared/widgets/overlays';
import {
  ActionButton,
  AuthColors,
  AuthField,
  AuthPage,
  MessageBox,
  StageHeading,
  answerText,
} from '../../shared/auth/auth-widgets';
import { DEMO_BUSINESS } from '../../core/models/demo-business';
import { NO_CODE_SENT } from '../../shared/auth/code-answers';
import { STAFF_WORKSPACE, accountLogin, profileNumber, profileText } from './owner-login';
import { useMountedRef } from '../../shared/widgets/use-mounted-ref';
import { useBusyFlag } from '../../shared/widgets/use-busy-flag';

/**
 * Texts of this screen. dispatched, requestFailed and refused are fallbacks for answers without a
 * text of their own; the others are shown as they stand.
 */
export const StaffTexts = {
  missingFields: 'Please enter the Business Identification Code and your invited phone or email.',
  dispatched: 'Authentication code dispatched.',
  requestFailed: 'Failed to request staff verification code.',
  shortCode: 'Please enter the 6-digit staff verification code.',
  refused: 'Invalid or expired verification code.',
  joined: 'Staff node authenticated & workspace joined successfully.',
} as const;

export interface StaffLoginScreenProps {
  state: BusinessAppState;
  /**
   * When left out, businessApi() supplies the client; one passed in serves both the request and
   * the check of the code.
   */
  api?: BusinessApiClient;
}

/** Staff join: the business code and the invited phone or e-mail, then the code the server sent. */
export const StaffLoginScreen = memo(function StaffLoginScreen({
  state,
  api = businessApi(),
}: StaffLoginScreenProps) {
  const nav = useNavigator();
  const c = screenColors(useBusinessState(state, (s) => s.appearance.isDarkMode));

  // 1 asks for the business code and contacts, 2 for the received code.
  const [stage, setStage] = useState<1 | 2>(1);
  const { busy, setBusy, isBusy } = useBusyFlag();
  const [error, setError] = useState<string | null>(null);
  // The success text, drawn below either stage; a new request clears it so that it cannot stand
  // beside a fresh error.
  const [message, setMessage] = useState<string | null>(null);
  // Starts with the demo business's code filled in; staff of another business replace it.
  const [businessCode, setBusinessCode] = useState<string>(DEMO_BUSINESS.code);
  const [phone, setPhone] = useState('');
  const [email, setEmail] = useState('');
  const [code, setCode] = useState('');

  const mounted = useMountedRef();

  // Serves both the first request and the resend button of stage 2, which reuses the contacts
  // typed in stage 1.
  const requestStaffOtp = async () => {
    if (isBusy()) return;
    const bizCode = businessCode.trim();
    const tel = phone.trim();
    const mail = email.trim();
    // The business code is required, but one contact is enough: a code with only a phone passes, a
    // code with neither contact stops here.
    if (bizCode === '' || (tel === '' && mail === '')) {
      setError(StaffTexts.missingFields);
      return;
    }
    setBusy(true);
    setError(null);
    setMessage(null);
    haptics().lightImpact();
    // An empty contact is sent as null, not as an empty string. With only a phone typed, the call
    // gets the business code, null and the phone.
    const answer = await api.requestStaffOtp(bizCode, mail === '' ? null : mail, tel === '' ? null : tel);
    if (!mounted.current) return;
    setBusy(false);
    // Must come before the plain success test, which would otherwise open the code stage for a
    // code that was not delivered. Only a literal false counts, so an answer without the field
    // passes as sent.
    if (answer.success === true && answer.delivered === false) {
      setError(NO_CODE_SENT);
    } else if (answer.success === true) {
      setStage(2);
      setMessage(answerText(answer.message) ?? StaffTexts.dispatched);
    } else {
      setError(answerText(answer.error) ?? StaffTexts.requestFailed);
    }
  };

  const verifyStaffOtp = async () => {
    if (isBusy()) return;
    const typed = code.trim();
    // Measured after trimming and by length only; whether the characters are digits is not checked
    // here.
    if (typed.length < 6) {
      setError(StaffTexts.shortCode);
      return;
    }
    setBusy(true);
    setError(null);
    haptics().heavyImpact();
    // The order is e-mail, code, phone, and an empty contact goes as an empty string here, unlike
    // in the request.
    const answer = await api.verifyStaffOtp(email.trim(), typed, phone.trim());
    // Either flag set to true accepts the code; it is refused only when neither is.
    if (answer.verified !== true && answer.success !== true) {
      setBusy(false);
      setError(answerText(answer.error) ?? StaffTexts.refused);
      return;
    }
    const mail = email.trim();
    const tel = phone.trim();
    // The staff session is bound to the inviting business: the console opens on its data.
    const account = accountLogin(answer);
    // An accepted code may come without an account; then nothing is restored and the defaults
    // below apply.
    if (account) await state.account.restoreAccount(account);
    // Without an account this is an empty object, so its businessId is undefined and the demo
    // domain is chosen below.
    const p = account?.profile ?? {};
    // Positional arguments, mostly strings, so their order matters. The address always comes from
    // STAFF_WORKSPACE, while category, currency, tax rate and name prefer the profile. A contact
    // left empty is replaced: someone who typed only a phone gets the placeholder e-mail and keeps
    // the typed phone.
    await state.completeOnboarding(
      STAFF_WORKSPACE.address,
      profileText(p, 'category', STAFF_WORKSPACE.category),
      profileText(p, 'currency', STAFF_WORKSPACE.currencyCode),
      p.businessId === undefined || p.businessId === DEMO_BUSINESS.id
        ? appConfig().demoBusinessDomain
        : `${appConfig().shopBaseUrl.replace(/\/+$/, '')}/${profileText(p, 'slug', '')}`,
      mail !== '' ? mail : appConfig().placeholderAgentEmail,
      profileNumber(p, 'taxRate', STAFF_WORKSPACE.taxRatePercent),
      profileText(p, 'name', STAFF_WORKSPACE.businessName),
      tel !== '' ? tel : STAFF_WORKSPACE.defaultPhone,
      { fromLogin: true },
    );
    // Started before the mounted check, so it also runs when the screen has been left meanwhile;
    // it is not awaited and does not delay the console.
    void state.afterLogin();
    // What follows only concerns the display: a screen already left must not show the message or
    // replace the one the user has moved to.
    if (!mounted.current) return;
    showSnackbar(StaffTexts.joined, { tone: 'success', floating: true });
    nav.replaceAll(null);
  };

  // Returns from the code to the contacts, or leaves the screen from the first stage. The typed
  // fields keep their text, so a wrong contact can be corrected and requested again.
  const back = () => {
    if (stage === 1) nav.pop();
    else setStage(1);
  };

  // The error goes through AuthPage, while the success message stands below whichever stage is
  // drawn. Enter in the e-mail field requests the code and Enter in the code field checks it,
  // through the same handlers as the buttons. Resend is disabled only while a call is running;
  // this screen has no countdown.
  return (
    <AuthPage c={c} title="Staff & Support Agent Login" back={back} error={error}>
      {stage === 1 ? (
        <Box component="section" aria-label="Request code">
          <StageHeading
            c={c}
            title="Join Business Workspace"
            text="Enter the Business Identification Code provided by your merchant administrator, along with your verified phone number or email."
          />
          <Box
            sx={{
              display: 'inline-flex',
              alignItems: 'center',
              gap: 0.75,
              mb: 2.5,
              px: 1.5,
              py: 0.75,
              borderRadius: 99,
              fontSize: 12,
              fontWeight: 700,
              color: AuthColors.purple,
              bgcolor: withOpacity(0xff8b5cf6, 0.14),
            }}
          >
            <ShieldOutlined sx={{ fontSize: 16 }} />
            SMS & Email Verification Active
          </Box>
          <Box sx={{ display: 'grid', gap: 2 }}>
            <AuthField
              label="Business Code (e.g. BKIUJ-9N4T)"
              value={businessCode}
              onChange={setBusinessCode}
              icon={<ApartmentRounded sx={{ color: c.muted }} />}
            />
            <AuthField
              label="Staff Phone Number (for SMS OTP)"
              value={phone}
              onChange={setPhone}
              keyboardKind="tel"
              autoComplete="tel"
              icon={<SmsOutlined sx={{ color: c.muted }} />}
            />
            <AuthField
              label="Staff Email Address (for Email OTP)"
              value={email}
              onChange={setEmail}
              keyboardKind="email"
              autoComplete="email"
              icon={<MailOutlineRounded sx={{ color: c.muted }} />}
              onEnter={() => void requestStaffOtp()}
            />
          </Box>
          <ActionButton color={AuthColors.blue} busy={busy} onClick={() => void requestStaffOtp()}>
            Request SMS / Email OTP
          </ActionButton>
        </Box>
      ) : (
        <Box component="section" aria-label="Enter code">
          <StageHeading
            c={c}
            title="Enter Verification Code"
            text="Enter the 6-digit authentication code dispatched to your verified SMS or Email channel."
          />
          <AuthField
            label="6-Digit SMS / Email Code"
            value={code}
            onChange={setCode}
            keyboardKind="numeric"
            autoComplete="one-time-code"
            icon={<LockClockOutlined sx={{ color: c.muted }} />}
            onEnter={() => void verifyStaffOtp()}
          />
          <ActionButton color={AuthColors.purple} busy={busy} onClick={() => void verifyStaffOtp()}>
            Authenticate & Join Workspace
          </ActionButton>
          <Box sx={{ display: 'flex', justifyContent: 'center', mt: 1.5 }}>
            <Button
              disabled={busy}
              onClick={() => void requestStaffOtp()}
              sx={{ fontWeight: 700, color: AuthColors.blue }}
            >
              Resend Verification Code
            </Button>
          </Box>
        </Box>
      )}
      {message && <MessageBox tone="success">{message}</MessageBox>}
    </AuthPage>
  );
});
