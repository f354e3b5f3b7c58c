/*
 * Signs a business owner in through four stages: contacts, two codes, an optional two-step check,
 * and a help panel reached from the third. requestDualOtp sends both codes and keeps the SMS
 * verification id; verifyDualOtp checks the codes and stores the resulting tickets, which login
 * exchanges for an account answer. When that answer asks for a two-step code, the same tickets go
 * out again with it, so stage 3 depends on stage 2 having filled them. completeLogin then restores
 * the account, writes the profile, pulls the latest backup and replaces the screens, in that
 * order.
 */
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { Box, Button } from '@mui/material';
import MailOutlineRounded from '@mui/icons-material/MailOutlineRounded';
import PhoneIphoneRounded from '@mui/icons-material/PhoneIphoneRounded';
import SmsOutlined from '@mui/icons-material/SmsOutlined';
import AlternateEmailRounded from '@mui/icons-material/AlternateEmailRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import HelpOutlineRounded from '@mui/icons-material/HelpOutlineRounded';
import PasswordRounded from '@mui/icons-material/PasswordRounded';
import KeyRounded from '@mui/icons-material/KeyRounded';
import type { BusinessAppState } from '../../core/state/business-state';
import { businessApi, type BusinessApiClient, type JsonObject } from '../../core/network/business-api-client';
import { FirebaseSmsAuthService } from '../../core/auth/phone-code-service';
import { appConfig } from '../../core/platform/config';
import { errorText } from '../../core/platform/logger';
import { haptics } from '../../core/platform/haptics';
import { screenColors } from '../../core/theme';
import { useNavigator } from '../../shared/navigator';
import { useBusinessState } from '../../shared/use-business-state';
import {
  ActionButton,
  AuthColors,
  AuthField,
  AuthPage,
  MessageBox,
  StageHeading,
  answerText,
} from '../../shared/auth/auth-widgets';
import { NO_CODE_SENT, sendProblem } from '../../shared/auth/code-answers';
import { ChannelRow, HelpStage } from './OwnerLoginPanels';
import { DEMO_BUSINESS } from '../../core/models/demo-business';
import {
  DEMO_PROFILE,
  LoginTexts,
  accountLogin,
  profileNumber,
  profileText,
  RESEND_COOLDOWN_SECONDS,
  TwoStepModes,
  credentialsProblem,
  type LoginStage,
} from './owner-login';
import { useMountedRef } from '../../shared/widgets/use-mounted-ref';
import { useBusyFlag } from '../../shared/widgets/use-busy-flag';

export interface BusinessLoginScreenProps {
  /**
   * Receives the result of the login: the account, profile, backup and recovery-code calls all go
   * through it.
   */
  state: BusinessAppState;
  /** The code services; the process-wide ones unless a test hands in others. */
  api?: BusinessApiClient;
  sms?: FirebaseSmsAuthService;
}

/**
 * Resolves after the given milliseconds and never rejects; the two-step check uses it as its
 * pause.
 */
const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Owner login: dual e-mail and SMS codes, then the two-step check when it is on. */
export const BusinessLoginScreen = memo(function BusinessLoginScreen({
  state,
  api = businessApi(),
  sms = FirebaseSmsAuthService.instance,
}: BusinessLoginScreenProps) {
  const nav = useNavigator();
  const c = screenColors(useBusinessState(state, (s) => s.appearance.isDarkMode));

  // 1 contacts, 2 both codes, 3 two-step check, 4 help. back() subtracts one, so the numbers must
  // stay consecutive in screen order.
  const [stage, setStage] = useState<LoginStage>(1);
  // The buttons draw busy, while the handlers ask isBusy() first, because Enter in a field calls
  // them without passing through a button.
  const { busy, setBusy, isBusy } = useBusyFlag();
  const [error, setError] = useState<string | null>(null);
  // Drawn in stage 2 only, so the dispatching text set by a first request from stage 1 is not seen
  // there; on a resend it is.
  const [info, setInfo] = useState<string | null>(null);
  // Seconds until the codes may be requested again; the resend button stays disabled while this is
  // above 0.
  const [cooldown, setCooldown] = useState(0);
  // Chooses the texts and field of stage 3 and whether a recovery code is marked as used. It is
  // not sent to the server, which gets only the typed text.
  const [recoveryMode, setRecoveryMode] = useState(false);
  const [email, setEmail] = useState('');
  const [phone, setPhone] = useState('');
  const [emailCode, setEmailCode] = useState('');
  const [smsCode, setSmsCode] = useState('');
  const [twoStepCode, setTwoStepCode] = useState('');

  // Ties the typed SMS code to the send it came from. It is a ref because nothing on screen
  // depends on it, and a later successful request overwrites it.
  const smsVerificationId = useRef<string | null>(null);
  /** The server's proofs of both contacts, spent by the login (kept for the two-step stage). */
  const tickets = useRef<{ email: string; phone: string } | null>(null);
  // The running countdown, or null when none runs; startCooldown, its ticks and the unmount
  // cleanup all reach the interval through it.
  const cooldownTimer = useRef<ReturnType<typeof setInterval> | null>(null);
  const mounted = useMountedRef();

  // The empty dependency list makes this cleanup run at unmount, so no interval outlives the
  // screen.
  useEffect(
    () => () => {
      if (cooldownTimer.current !== null) clearInterval(cooldownTimer.current);
    },
    [],
  );

  // Restarts the resend countdown. An interval still running is cleared first, otherwise two of
  // them would write different values to the same state.
  const startCooldown = useCallback(() => {
    if (cooldownTimer.current !== null) clearInterval(cooldownTimer.current);
    setCooldown(RESEND_COOLDOWN_SECONDS);
    // Counted in a local variable, because the interval's closure would keep seeing the cooldown
    // value of the render that created it.
    let left = RESEND_COOLDOWN_SECONDS;
    cooldownTimer.current = setInterval(() => {
      // The tick that finds 1 is the last: from 3 the ticks show 2, 1 and 0, and the one showing 0
      // has already cleared the interval.
      if (!mounted.current || left <= 1) {
        if (cooldownTimer.current !== null) clearInterval(cooldownTimer.current);
        cooldownTimer.current = null;
        left = 0;
      } else {
        left--;
      }
      if (mounted.current) setCooldown(left);
    }, 1000);
  }, [mounted]);

  // Serves both the first send and the resend. On a resend the stage is already 2, so moving to it
  // changes nothing and only the id, the countdown and the info text are renewed.
  const requestDualOtp = async () => {
    if (isBusy()) return;
    const mail = email.trim();
    const tel = phone.trim();
    // Runs before the busy flag is set and before anything is sent, so a problem with the typed
    // contacts costs no code and leaves the button usable.
    const problem = credentialsProblem(mail, tel);
    if (problem) {
      setError(problem);
      return;
    }
    setBusy(true);
    setError(null);
    setInfo(LoginTexts.dispatching);
    haptics().lightImpact();
    try {
      // The sender name handed to the mail request; while the state holds no business name, the
      // fixed one is used.
      const name = state.profile.businessName !== '' ? state.profile.businessName : 'Velloran Merchant';
      // Both sends start together and both answers are awaited. If either call rejects, the catch
      // below shows the error, but the other send is not cancelled, so one code may still arrive.
      const [mailAnswer, smsAnswer] = await Promise.all([
        api.sendEmailOtp(name, mail),
        sms.sendSmsOtp(tel, { dialCode: '+1' }),
      ]);
      if (!mounted.current) return;
      if (!smsAnswer.success && smsAnswer.errorMessage) {
        setBusy(false);
        setError(LoginTexts.smsFailedPrefix + smsAnswer.errorMessage);
        return;
      }
      // No code that was never issued is waited for: a refused or undelivered mail stops here.
      const mailProblem = sendProblem(mailAnswer, NO_CODE_SENT);
      if (mailProblem !== null) {
        setBusy(false);
        setInfo(null);
        setError(mailProblem);
        return;
      }
      smsVerificationId.current = smsAnswer.verificationId ?? null;
      // Started only after the checks above have passed, so a refused send can be tried again at
      // once.
      startCooldown();
      setBusy(false);
      setStage(2);
      // Only a literal true counts as delivered; a missing or different value shows the more
      // cautious generated text.
      setInfo(mailAnswer.delivered === true ? LoginTexts.delivered : LoginTexts.generated);
    } catch (e) {
      if (!mounted.current) return;
      setBusy(false);
      setError(LoginTexts.dispatchErrorPrefix + errorText(e));
    }
  };

  /** Asks the server for the business of both proven contacts (and the two-step code when it has one). */
  const login = (code?: string): Promise<JsonObject> => {
    // Read from the ref, so a caller can store the tickets and call this at once without waiting
    // for a render. With no tickets no request goes out, and the caller gets a refusal in the
    // shape of a server answer.
    const proven = tickets.current;
    return proven
      ? api.ownerLogin(proven.email, proven.phone, code)
      : Promise.resolve({ success: false, error: LoginTexts.emailRefused });
  };

  // The common end of the login with and without a two-step code. An answer without an account
  // shows the server's error, or the no-business text, and frees the button. On success busy stays
  // set, because the screen is about to be replaced.
  const completeLogin = async (answer: Record<string, unknown>) => {
    const account = accountLogin(answer);
    if (!account) {
      setBusy(false);
      setError(answerText(answer.error) ?? LoginTexts.noBusiness);
      return;
    }
    // Once started the restore runs to its end, even when the owner has left the screen meanwhile.
    await state.account.restoreAccount(account);
    const p = account.profile;
    const demo = p.businessId === DEMO_BUSINESS.id;
    // The arguments are positional and mostly strings, so two swapped ones would still compile.
    // The DEMO_PROFILE values are passed as fallbacks for profile fields. The domain loses its
    // trailing slashes before the slug is added: a base ending in two slashes and the slug abc end
    // in a single slash and abc.
    await state.completeOnboarding(
      profileText(p, 'address', DEMO_PROFILE.address),
      profileText(p, 'category', DEMO_PROFILE.category),
      profileText(p, 'currency', DEMO_PROFILE.currencyCode),
      demo
        ? appConfig().demoBusinessDomain
        : `${appConfig().shopBaseUrl.replace(/\/+$/, '')}/${profileText(p, 'slug', '')}`,
      email.trim(),
      profileNumber(p, 'taxRate', DEMO_PROFILE.taxRatePercent),
      profileText(p, 'name', DEMO_PROFILE.businessName),
      phone.trim(),
      { fromLogin: true },
    );
    // A new device takes the business's settings, team and bank accounts from its latest backup first.
    await state.cloud.restoreLatestBackup();
    // As after onboarding: the console replaces every screen, then brings the account's own data.
    if (mounted.current) nav.replaceAll(null);
    // Not awaited, so the login does not wait for it, and it also starts when the owner has left
    // the screen. It must stay after the backup restore, which comes first on a new device.
    void state.afterLogin();
  };

  const verifyDualOtp = async () => {
    if (isBusy()) return;
    const mailCode = emailCode.trim();
    const textCode = smsCode.trim();
    // Counts trimmed characters only: 12345 with a trailing space is five long and stops here,
    // while longer or non-numeric text goes on to the checks.
    if (mailCode.length < 6 || textCode.length < 6) {
      setError(LoginTexts.shortCodes);
      return;
    }
    setBusy(true);
    setError(null);
    haptics().heavyImpact();
    try {
      // The e-mail code is checked first, and a refusal returns before the SMS code is submitted.
      // A new attempt starts again from the e-mail code.
      const answer = await api.verifyEmailOtp(email.trim(), mailCode);
      if (answer.verified !== true) {
        setBusy(false);
        setError(answerText(answer.error) ?? LoginTexts.emailRefused);
        return;
      }
      const smsCheck = await sms.verifySmsOtpResult(textCode, smsVerificationId.current);
      if (!smsCheck.verified) {
        setBusy(false);
        setError(LoginTexts.smsRefused);
        return;
      }
      // Must be set before login(), which reads the pair from the ref; it replaces the pair of any
      // earlier attempt.
      tickets.current = { email: answerText(answer.ticket) ?? '', phone: smsCheck.ticket ?? '' };
      setError(null);
      const found = await login();
      // The codes were right but the account wants a second factor. The tickets stay in the ref
      // for stage 3, and busy is cleared so its button works.
      if (found.twoStepRequired === true) {
        setBusy(false);
        setStage(3);
      } else {
        // The button keeps its spinner until the screen closes.
        await completeLogin(found);
      }
    } catch (e) {
      // Also reached when completeLogin rejects, because it is awaited inside the try.
      setBusy(false);
      setError(LoginTexts.verifyErrorPrefix + errorText(e));
    }
  };

  const verifyTwoStepAndLogin = async () => {
    if (isBusy()) return;
    const text = twoStepCode.trim();
    if (text === '') {
      setError(recoveryMode ? LoginTexts.emptyRecovery : LoginTexts.emptyTotp);
      return;
    }
    setBusy(true);
    setError(null);
    haptics().heavyImpact();
    // Holds every two-step attempt for one second with busy already set, so attempts cannot follow
    // each other faster than that.
    await wait(1000);
    // The server holds the secret and the recovery code's hash of this account, and checks the code.
    const answer = await login(text);
    // In verifyDualOtp this flag means a code is needed; here one was sent, so it means the code
    // was not accepted. The owner stays in stage 3 and can try again with the same tickets.
    if (answer.twoStepRequired === true) {
      setBusy(false);
      setError(recoveryMode ? LoginTexts.wrongRecovery : LoginTexts.wrongTotp);
      return;
    }
    await completeLogin(answer);
    // The server spends a recovery code at its use: the console then offers to make a new one.
    if (recoveryMode && accountLogin(answer)) await state.identity.markRecoveryCodeUsed();
  };

  // Goes from 4 to 3, 3 to 2 and 2 to 1, and leaves the screen from 1. Only the stage changes, so
  // the typed contacts and codes are still there.
  const back = () => {
    if (stage === 1) {
      nav.pop();
      return;
    }
    setStage((s) => (s - 1) as LoginStage);
  };

  // The code text lives in this component and would survive the switch, so it is emptied: an
  // authenticator code must not turn up in the recovery field.
  const switchMode = () => {
    setRecoveryMode((m) => !m);
    setTwoStepCode('');
    setError(null);
  };

  const mode = recoveryMode ? TwoStepModes.recovery : TwoStepModes.authenticator;

  // AuthPage gets the error, so it can show in every stage. In stage 3 the key differs per mode,
  // which makes React build a new input instead of turning the obscured numeric one into a text
  // field.
  return (
    <AuthPage c={c} title="Business Owner Portal" back={back} error={error}>
      {stage === 1 && (
        <Box component="section" aria-label="Credentials">
          <StageHeading
            c={c}
            title="Login to Existing Business"
            text="Enter your registered merchant email and phone number. A dual security OTP will be dispatched to both channels simultaneously."
          />
          <Box sx={{ display: 'grid', gap: 2 }}>
            <AuthField
              label="Registered Business Email"
              value={email}
              onChange={setEmail}
              keyboardKind="email"
              autoComplete="email"
              icon={<MailOutlineRounded sx={{ color: c.muted }} />}
            />
            <AuthField
              label="Registered Phone Number"
              value={phone}
              onChange={setPhone}
              keyboardKind="tel"
              autoComplete="tel"
              icon={<PhoneIphoneRounded sx={{ color: c.muted }} />}
              onEnter={() => void requestDualOtp()}
            />
          </Box>
          <ActionButton color={AuthColors.blue} busy={busy} onClick={() => void requestDualOtp()}>
            Send Dual Verification Codes
          </ActionButton>
        </Box>
      )}

      {stage === 2 && (
        <Box component="section" aria-label="Dual-channel codes">
          <StageHeading
            c={c}
            title="Dual-Channel Verification"
            text="Enter the 6-digit cryptographic verification codes sent to your phone and email inbox."
          />
          <Box sx={{ border: `1px solid ${c.line}`, bgcolor: c.card, borderRadius: 3, overflow: 'hidden' }}>
            <ChannelRow c={c} value={email.trim()} tag="EMAIL OTP" color={0xff34d399} />
            <Box sx={{ borderTop: `1px solid ${c.line}` }} />
            <ChannelRow c={c} value={phone.trim()} tag="SMS OTP" color={0xff38bdf8} />
          </Box>
          {info && <MessageBox tone="info">{info}</MessageBox>}
          <Box sx={{ display: 'grid', gap: 2, mt: 2.5 }}>
            <AuthField
              label="SMS Code (Phone)"
              placeholder="6-digit SMS code"
              value={smsCode}
              onChange={setSmsCode}
              keyboardKind="numeric"
              autoComplete="one-time-code"
              icon={<SmsOutlined sx={{ color: c.muted }} />}
            />
            <AuthField
              label="Official Email Code (Inbox)"
              placeholder="6-digit email code"
              value={emailCode}
              onChange={setEmailCode}
              keyboardKind="numeric"
              icon={<AlternateEmailRounded sx={{ color: c.muted }} />}
              onEnter={() => void verifyDualOtp()}
            />
          </Box>
          <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: 1 }}>
            <Button
              startIcon={<RefreshRounded />}
              disabled={cooldown > 0 || busy}
              onClick={() => void requestDualOtp()}
              sx={{ fontWeight: 700, color: AuthColors.blue }}
            >
              {cooldown > 0 ? `Resend codes in ${cooldown}s` : 'Resend Verification Codes'}
            </Button>
          </Box>
          <ActionButton color={AuthColors.blue} busy={busy} onClick={() => void verifyDualOtp()}>
            Verify & Continue
          </ActionButton>
        </Box>
      )}

      {stage === 3 && (
        <Box component="section" aria-label="Two-step check">
          <StageHeading c={c} title={mode.title} text={mode.text} />
          <AuthField
            key={recoveryMode ? 'recovery' : 'authenticator'}
            label={mode.label}
            value={twoStepCode}
            onChange={setTwoStepCode}
            keyboardKind={recoveryMode ? 'text' : 'numeric'}
            obscured={!recoveryMode}
            monospace={recoveryMode}
            autoComplete={recoveryMode ? 'off' : 'one-time-code'}
            icon={
              recoveryMode ? (
                <KeyRounded sx={{ color: c.muted }} />
              ) : (
                <PasswordRounded sx={{ color: c.muted }} />
              )
            }
            onEnter={() => void verifyTwoStepAndLogin()}
          />
          <Button onClick={switchMode} sx={{ mt: 1, px: 0, fontWeight: 700, color: AuthColors.blue }}>
            {mode.switchLink}
          </Button>
          <ActionButton color={AuthColors.blue} busy={busy} onClick={() => void verifyTwoStepAndLogin()}>
            Unlock Business Dashboard
          </ActionButton>
          <Box sx={{ display: 'flex', justifyContent: 'center', mt: 2 }}>
            <Button
              startIcon={<HelpOutlineRounded />}
              onClick={() => setStage(4)}
              sx={{ fontWeight: 700, color: AuthColors.red }}
            >
              Trouble logging in? Contact Support
            </Button>
          </Box>
        </Box>
      )}

      {stage === 4 && <HelpStage c={c} />}
    </AuthPage>
  );
});
