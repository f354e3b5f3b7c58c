import { memo, useEffect, useRef, useState, type ChangeEvent, type ReactNode } from 'react';
import {
  Box,
  Button,
  ButtonBase,
  CircularProgress,
  DialogActions,
  DialogContent,
  DialogTitle,
  Divider,
  LinearProgress,
  MenuItem,
  TextField,
  Typography,
} from '@mui/material';
import { keyframes, styled } from '@mui/material/styles';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import ArrowDropDownRounded from '@mui/icons-material/ArrowDropDownRounded';
import BadgeOutlined from '@mui/icons-material/BadgeOutlined';
import CheckRounded from '@mui/icons-material/CheckRounded';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import LocationOnOutlined from '@mui/icons-material/LocationOnOutlined';
import MailOutlineRounded from '@mui/icons-material/MailOutlineRounded';
import PercentRounded from '@mui/icons-material/PercentRounded';
import PhoneIphoneRounded from '@mui/icons-material/PhoneIphoneRounded';
import PhoneRounded from '@mui/icons-material/PhoneRounded';
import ShieldOutlined from '@mui/icons-material/ShieldOutlined';
import StorefrontOutlined from '@mui/icons-material/StorefrontOutlined';
import MarkEmailReadOutlined from '@mui/icons-material/MarkEmailReadOutlined';
import type { CountryCode } from '../../core/models';
import type { BusinessAppState } from '../../core/state/business-state';
import { currencyFor, supportedCurrencies } from '../../core/state/currencies';
import { businessApi, type BusinessApiClient } from '../../core/network/business-api-client';
import { FirebaseSmsAuthService } from '../../core/auth/firebase-sms-auth-service';
import { appConfig } from '../../core/platform/config';
import { haptics } from '../../core/platform/haptics';
import { screenColors, withOpacity, type ScreenColors } from '../../core/theme';
import { useNavigator } from '../../shared/navigator';
import { useBusinessState } from '../../shared/use-business-state';
import { showDialog, showSheet, showSnackbar } from '../../shared/widgets/overlays';
import { COUNTRY_CODES } from '../../shared/widgets/country-codes';
import { CountryCodePicker } from '../../shared/widgets/CountryCodePicker';
import { AuthColors, AuthField, StageHeading, answerText } from '../auth/auth-widgets';
import { BusinessLoginScreen } from '../auth/BusinessLoginScreen';
import { StaffLoginScreen } from '../auth/StaffLoginScreen';
import { CodeVerificationSheet } from './CodeVerificationSheet';
import {
  BUSINESS_CATEGORIES,
  SlugAvailabilityCheck,
  buildOnboardingProfile,
  isRegisteredBusiness,
  looksLikeEmail,
  shownCategory,
  slugForNameChange,
  storefrontBaseAddress,
} from './onboarding-helpers';
import { useMountedRef } from '../../shared/widgets/use-mounted-ref';

const STEP_COUNT = 3;
// The welcome screen's logo files (imported from there, this module would close an import cycle).
const LOGO_DARK = '/assets/images/Velloran_inside_app_icon_white_text.svg';
const LOGO_LIGHT = '/assets/images/Velloran_inside_app_icon_black_text.svg';
const SKY = '#38BDF8';

export const OnboardingTexts = {
  emptyName: 'Please enter your Legal Business Name to proceed.',
  emptyPhone: 'Please enter a phone number first.',
  invalidEmail: 'Please enter a valid Official Business Email first.',
  wrongSms: 'Invalid SMS code. Please try again.',
  wrongEmailCode: 'Invalid code. Please try again.',
  launchSteps: [
    'Setting up your Velloran Business...',
    'Initializing cryptographic merchant keys...',
    'Securing storefront ledger & V-Eviv...',
    'Launch successful.',
  ],
} as const;

const spin = keyframes`to { transform: rotate(360deg); }`;
const fadeIn = keyframes`from { opacity: 0; } to { opacity: 1; }`;

// Static styles, so a theme change never restarts the turn.
const MarkRing = styled('div')({
  position: 'absolute',
  inset: 0,
  borderRadius: '50%',
  background: 'conic-gradient(from 0deg, #00F5D4, #7B2CBF, #FF007F, #FFB703, #00BBF9, #00F5D4)',
  animation: `${spin} 4s linear infinite`,
  willChange: 'transform',
});

const FadeIn = styled('div')({
  animation: `${fadeIn} 250ms ease-out`,
  '@media (prefers-reduced-motion: reduce)': { animation: 'none' },
});

/** The rainbow ring around the logo, one turn per 4 seconds. */
function OnboardingMark({ dark, size, glow = false }: { dark: boolean; size: number; glow?: boolean }) {
  const inner = Math.round(size * (39 / 44));
  const logo = Math.round(size * (26 / 44));
  return (
    <Box sx={{ position: 'relative', width: size, height: size, flexShrink: 0 }} aria-hidden>
      <MarkRing style={glow ? { boxShadow: '0 0 28px 2px rgba(123, 44, 191, 0.35)' } : undefined} />
      <Box
        sx={{
          position: 'absolute',
          top: (size - inner) / 2,
          left: (size - inner) / 2,
          width: inner,
          height: inner,
          borderRadius: '50%',
          bgcolor: dark ? '#06060A' : '#FFFFFF',
          display: 'grid',
          placeItems: 'center',
        }}
      >
        <img src={dark ? LOGO_DARK : LOGO_LIGHT} alt="" width={logo} height={logo} />
      </Box>
    </Box>
  );
}

function FieldLabel({ children, c, end }: { children: ReactNode; c: ScreenColors; end?: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 2.75, mb: 1, minHeight: 28 }}>
      <Typography
        component="label"
        sx={{ flex: 1, minWidth: 0, fontSize: 11.5, fontWeight: 800, letterSpacing: '0.8px', color: c.muted }}
      >
        {children}
      </Typography>
      {end}
    </Box>
  );
}

function VerifiedChip({ label }: { label: string }) {
  return (
    <Box
      component="span"
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 0.5,
        px: 1,
        py: 0.4,
        borderRadius: 99,
        fontSize: 10.5,
        fontWeight: 800,
        color: '#FFFFFF',
        bgcolor: AuthColors.green,
        flexShrink: 0,
      }}
    >
      <CheckRounded sx={{ fontSize: 14 }} />
      {label}
    </Box>
  );
}

function VerifyLink({
  busy,
  onClick,
  icon,
  children,
}: {
  busy: boolean;
  onClick: () => void;
  icon?: ReactNode;
  children: ReactNode;
}) {
  if (busy)
    return <CircularProgress size={16} thickness={5} sx={{ color: SKY, mr: 1 }} aria-label="Sending code" />;
  return (
    <Button
      size="small"
      startIcon={icon}
      onClick={onClick}
      sx={{ flexShrink: 0, py: 0.25, fontSize: 12.5, fontWeight: 800, color: SKY }}
    >
      {children}
    </Button>
  );
}

export interface BusinessOnboardingScreenProps {
  state: BusinessAppState;
  api?: BusinessApiClient;
  sms?: FirebaseSmsAuthService;
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

// Floating, so the message never covers the bottom bar's buttons.
const toast = (text: string, tone: 'error' | 'success') => showSnackbar(text, { tone, floating: true });

const US: CountryCode = COUNTRY_CODES[0]!;

/** Registers a new business on the device in three steps, then opens the console. */
export const BusinessOnboardingScreen = memo(function BusinessOnboardingScreen({
  state,
  api = businessApi(),
  sms = FirebaseSmsAuthService.instance,
}: BusinessOnboardingScreenProps) {
  const nav = useNavigator();
  const dark = useBusinessState(state, (s) => s.appearance.isDarkMode);
  const c = screenColors(dark);

  const [step, setStep] = useState(0);
  const [launching, setLaunching] = useState(false);
  const [status, setStatus] = useState<string>(OnboardingTexts.launchSteps[0]);
  const [emailVerified, setEmailVerified] = useState(false);
  const [phoneVerified, setPhoneVerified] = useState(false);
  const [emailSending, setEmailSending] = useState(false);
  const [phoneSending, setPhoneSending] = useState(false);
  const [slugChecking, setSlugChecking] = useState(false);
  const [slugSuggestions, setSlugSuggestions] = useState<string[]>([]);
  const [country, setCountry] = useState<CountryCode>(US);
  const [currencyCode, setCurrencyCode] = useState('USD');
  const [storeName, setStoreName] = useState('');
  const [category, setCategory] = useState<string>(BUSINESS_CATEGORIES[0]!);
  const [address, setAddress] = useState('');
  const [phone, setPhone] = useState('');
  const [email, setEmail] = useState('');
  const [slug, setSlug] = useState('');
  const [taxRate, setTaxRate] = useState('7.5');

  const mounted = useMountedRef();
  const lastAutoSlug = useRef('');
  const slugCheck = useRef<SlugAvailabilityCheck | null>(null);
  useEffect(() => {
    const check = new SlugAvailabilityCheck((text) => state.getSlugSuggestions(text), {
      checking: setSlugChecking,
      suggestions: setSlugSuggestions,
    });
    slugCheck.current = check;
    return () => check.dispose();
  }, [state]);

  const storefrontBase = storefrontBaseAddress(appConfig().shopBaseUrl);

  const checkSlugAvailability = (text: string) => slugCheck.current?.check(text);

  const onNameChanged = (name: string) => {
    setStoreName(name);
    const next = slugForNameChange(name, slug, lastAutoSlug.current);
    if (next === null) return;
    lastAutoSlug.current = next;
    setSlug(next);
    checkSlugAvailability(next);
  };

  const onSlugChanged = (text: string) => {
    setSlug(text);
    checkSlugAvailability(text);
  };

  const nextStep = () => {
    haptics().lightImpact();
    if (step === 0 && storeName.trim() === '') {
      toast(OnboardingTexts.emptyName, 'error');
      return;
    }
    if (step === STEP_COUNT - 1) {
      void finishOnboarding();
      return;
    }
    setStep((s) => s + 1);
  };

  const prevStep = () => {
    haptics().lightImpact();
    setStep((s) => (s > 0 ? s - 1 : s));
  };

  const checkForDuplicateAndProceed = () => {
    if (!isRegisteredBusiness(storeName, email, appConfig().demoBusinessEmail)) {
      nextStep();
      return;
    }
    const name = storeName.trim();
    void showDialog<'login'>(({ close }) => (
      <>
        <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1.25, fontWeight: 800, fontSize: 18 }}>
          <ShieldOutlined sx={{ color: AuthColors.blue }} />
          Business Already Exists
        </DialogTitle>
        <DialogContent>
          <Typography sx={{ fontSize: 14, lineHeight: 1.55, color: 'text.secondary' }}>
            {`'${name}' is already registered on Velloran. If you are the business owner or an invited team member, you can log in directly.`}
          </Typography>
        </DialogContent>
        <DialogActions sx={{ px: 3, pb: 2, flexWrap: 'wrap', gap: 1 }}>
          <Button onClick={() => close()} sx={{ fontWeight: 700, color: 'text.secondary' }}>
            Create Different Name
          </Button>
          <Button onClick={() => close('login')} sx={{ fontWeight: 800, color: AuthColors.blue }}>
            Login as Owner
          </Button>
        </DialogActions>
      </>
    )).then((choice) => {
      if (choice === 'login' && mounted.current) void nav.push(<BusinessLoginScreen state={state} />);
    });
  };

  const openCountryPicker = async () => {
    const picked = await CountryCodePicker.show(dark);
    if (picked && mounted.current) setCountry(picked);
  };

  const verifyPhoneFlow = async () => {
    const typed = phone.trim();
    if (typed === '') {
      toast(OnboardingTexts.emptyPhone, 'error');
      return;
    }
    const dialCode = country.dialCode;
    setPhoneSending(true);
    const result = await sms.sendSmsOtp(typed, { dialCode });
    setPhoneSending(false);
    if (!mounted.current) return;
    if (!result.success && result.errorMessage) {
      toast(result.errorMessage, 'error');
      return;
    }
    const verified = await showSheet<boolean>(({ close }) => (
      <CodeVerificationSheet
        icon={<PhoneIphoneRounded sx={{ color: SKY }} />}
        title="SMS Verification"
        text={`A 6-digit SMS verification code was sent to ${dialCode} ${typed}.`}
        fieldLabel="6-Digit SMS Code"
        buttonLabel="Verify SMS Code"
        color={AuthColors.blue}
        verify={async (code) =>
          (await sms.verifySmsOtp(code, result.verificationId)) ? null : OnboardingTexts.wrongSms
        }
        onVerified={() => close(true)}
      />
    ));
    if (verified !== true || !mounted.current) return;
    setPhoneVerified(true);
    toast(`✓ ${dialCode} ${typed} verified successfully.`, 'success');
  };

  const verifyEmailFlow = async () => {
    const typed = email.trim();
    if (typed === '' || !looksLikeEmail(typed)) {
      toast(OnboardingTexts.invalidEmail, 'error');
      return;
    }
    setEmailSending(true);
    const name = storeName.trim();
    // Whatever the request answers, the sheet opens; the code check reports any problem.
    await api.sendEmailOtp(name !== '' ? name : 'Velloran Merchant', typed);
    setEmailSending(false);
    if (!mounted.current) return;
    const verified = await showSheet<boolean>(({ close }) => (
      <CodeVerificationSheet
        icon={<MarkEmailReadOutlined sx={{ color: AuthColors.emerald }} />}
        title="Verify Business Email"
        text={`A 6-digit verification code was dispatched to ${typed}.`}
        fieldLabel="6-Digit Code"
        buttonLabel="Verify Official Email"
        color={AuthColors.emerald}
        verify={async (code) => {
          const answer = await api.verifyEmailOtp(typed, code);
          return answer.verified === true
            ? null
            : (answerText(answer.error) ?? OnboardingTexts.wrongEmailCode);
        }}
        onVerified={() => close(true)}
      />
    ));
    if (verified !== true || !mounted.current) return;
    setEmailVerified(true);
    toast(`✓ ${typed} successfully verified.`, 'success');
  };

  const finishOnboarding = async () => {
    haptics().heavyImpact();
    setLaunching(true);
    setStatus(OnboardingTexts.launchSteps[0]);
    const profile = buildOnboardingProfile(
      { storeName, category, address, phone, email, slug, taxRate },
      country.dialCode,
      currencyCode,
      storefrontBase,
    );
    const delays = [600, 600, 600];
    for (let i = 0; i < delays.length; i++) {
      await wait(delays[i]!);
      if (mounted.current) setStatus(OnboardingTexts.launchSteps[i + 1]!);
    }
    await wait(800);
    await state.completeOnboarding(
      profile.address,
      profile.category,
      profile.currencyCode,
      profile.storefrontAddress,
      profile.email,
      profile.taxRatePercent,
      profile.businessName,
      profile.supportPhone,
      { slug: profile.slug },
    );
    if (mounted.current) nav.replaceAll(null); // the root's home is the console once onboarded
  };

  if (launching) {
    return (
      <Box
        data-testid="onboarding-launch"
        sx={{
          minHeight: '100%',
          bgcolor: c.page,
          color: c.text,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 2.5,
          px: 3,
          textAlign: 'center',
        }}
      >
        <OnboardingMark dark={dark} size={76} glow />
        <Typography component="h1" sx={{ fontSize: 24, fontWeight: 900, letterSpacing: '-0.5px' }}>
          Velloran Business
        </Typography>
        <FadeIn key={status}>
          <Typography role="status" sx={{ fontSize: 14, fontWeight: 700, color: SKY, minHeight: 22 }}>
            {status}
          </Typography>
        </FadeIn>
        <LinearProgress
          aria-label="Launching"
          sx={{
            width: 140,
            height: 3,
            borderRadius: 2,
            bgcolor: withOpacity(0xff38bdf8, 0.18),
            '& .MuiLinearProgress-bar': { bgcolor: SKY },
          }}
        />
      </Box>
    );
  }

  const currency = currencyFor(currencyCode);

  return (
    <Box
      data-testid="onboarding-screen"
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: c.page, color: c.text }}
    >
      <Box sx={{ flexShrink: 0, pt: 'env(safe-area-inset-top)' }}>
        <Box
          sx={{
            maxWidth: 560,
            mx: 'auto',
            px: 2.5,
            py: 1.75,
            display: 'flex',
            alignItems: 'center',
            gap: 1.5,
          }}
        >
          <OnboardingMark dark={dark} size={44} />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography component="h1" noWrap sx={{ fontSize: 17, fontWeight: 900, letterSpacing: '-0.3px' }}>
              Velloran Business
            </Typography>
            <Typography noWrap sx={{ fontSize: 12, color: c.muted, fontWeight: 600 }}>
              Merchant Onboarding & Setup
            </Typography>
          </Box>
          <Box
            component="span"
            sx={{
              flexShrink: 0,
              px: 1.25,
              py: 0.5,
              borderRadius: 99,
              fontSize: 11.5,
              fontWeight: 800,
              color: SKY,
              bgcolor: withOpacity(0xff38bdf8, 0.12),
              border: `1px solid ${withOpacity(0xff38bdf8, 0.35)}`,
            }}
          >
            {`Step ${step + 1} of ${STEP_COUNT}`}
          </Box>
        </Box>
        <LinearProgress
          variant="determinate"
          value={((step + 1) / STEP_COUNT) * 100}
          aria-label="Onboarding progress"
          sx={{ height: 3, bgcolor: c.line, '& .MuiLinearProgress-bar': { bgcolor: SKY } }}
        />
      </Box>

      <Box sx={{ flex: 1, overflowY: 'auto', overscrollBehavior: 'contain' }}>
        <FadeIn key={step}>
          <Box sx={{ maxWidth: 560, mx: 'auto', px: 2.5, pt: 3, pb: 4 }}>
            {step === 0 && (
              <>
                <StageHeading
                  tight
                  c={c}
                  title="Let's setup your Business Profile"
                  text="Enter your registered business identity. All customer transactions will be securely tied to this profile under zero-PIN privacy."
                />
                <FieldLabel c={c}>STORE NAME *</FieldLabel>
                <AuthField
                  name="storeName"
                  placeholder="e.g. Acme Corporation"
                  value={storeName}
                  onChange={onNameChanged}
                  autoComplete="organization"
                  icon={<StorefrontOutlined sx={{ color: c.muted }} />}
                />
                <FieldLabel c={c}>BUSINESS CATEGORY</FieldLabel>
                <TextField
                  select
                  fullWidth
                  value={shownCategory(category)}
                  onChange={(e) => setCategory(e.target.value)}
                  slotProps={{ htmlInput: { 'aria-label': 'Business category' } }}
                >
                  {BUSINESS_CATEGORIES.map((entry) => (
                    <MenuItem key={entry} value={entry}>
                      {entry}
                    </MenuItem>
                  ))}
                </TextField>
                <FieldLabel c={c}>HEADQUARTERS / OPERATING ADDRESS (OPTIONAL)</FieldLabel>
                <AuthField
                  name="address"
                  placeholder="e.g. 100 Enterprise Blvd, Suite 400"
                  value={address}
                  onChange={setAddress}
                  autoComplete="street-address"
                  icon={<LocationOnOutlined sx={{ color: c.muted }} />}
                />
                <Box
                  sx={{
                    mt: 3.5,
                    borderRadius: 3,
                    border: `1px solid ${c.line}`,
                    bgcolor: c.card,
                    overflow: 'hidden',
                  }}
                >
                  <AccountRow c={c} text="Already an existing business?">
                    <Button
                      onClick={() => void nav.push(<BusinessLoginScreen state={state} />)}
                      sx={{ fontWeight: 800, color: AuthColors.green }}
                    >
                      Login as Owner
                    </Button>
                  </AccountRow>
                  <Divider />
                  <AccountRow c={c} text="Invited by a merchant?">
                    <Button
                      startIcon={<BadgeOutlined />}
                      onClick={() => void nav.push(<StaffLoginScreen state={state} />)}
                      sx={{ fontWeight: 800, color: AuthColors.purple }}
                    >
                      Join as Staff
                    </Button>
                  </AccountRow>
                </Box>
              </>
            )}

            {step === 1 && (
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
                    <Typography
                      sx={{ fontSize: 11, fontWeight: 800, letterSpacing: '0.8px', color: c.muted }}
                    >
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
                  sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}
                >
                  {supportedCurrencies.map((entry) => {
                    const selected = entry.code === currency.code;
                    return (
                      <ButtonBase
                        key={entry.code}
                        role="radio"
                        aria-checked={selected}
                        aria-label={entry.code}
                        onClick={() => {
                          haptics().selectionClick();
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
            )}

            {step === 2 && (
              <>
                <StageHeading
                  tight
                  c={c}
                  title="Customer Support & Store URL"
                  text="Configure your official support channels and your unique storefront link."
                />
                <FieldLabel
                  c={c}
                  end={
                    phoneVerified ? (
                      <VerifiedChip label="SMS VERIFIED" />
                    ) : (
                      <VerifyLink
                        busy={phoneSending}
                        icon={<PhoneRounded />}
                        onClick={() => void verifyPhoneFlow()}
                      >
                        Verify via SMS
                      </VerifyLink>
                    )
                  }
                >
                  CUSTOMER SUPPORT PHONE (E.164)
                </FieldLabel>
                <Box sx={{ display: 'flex', gap: 1 }}>
                  <ButtonBase
                    aria-label={`Country code ${country.name} ${country.dialCode}`}
                    onClick={() => void openCountryPicker()}
                    sx={{
                      flexShrink: 0,
                      px: 1.25,
                      borderRadius: 3.5,
                      border: `1px solid ${c.line}`,
                      bgcolor: c.card,
                      color: c.text,
                      fontSize: 15,
                      fontWeight: 700,
                      gap: 0.5,
                    }}
                  >
                    <span aria-hidden>{country.flag}</span>
                    {country.dialCode}
                    <ArrowDropDownRounded sx={{ color: c.muted }} />
                  </ButtonBase>
                  <AuthField
                    name="supportPhone"
                    placeholder="e.g. 898 765 4321"
                    value={phone}
                    onChange={setPhone}
                    keyboardKind="tel"
                    autoComplete="tel-national"
                    icon={<PhoneIphoneRounded sx={{ color: c.muted }} />}
                  />
                </Box>
                <FieldLabel
                  c={c}
                  end={
                    emailVerified ? (
                      <VerifiedChip label="EMAIL VERIFIED" />
                    ) : (
                      <VerifyLink busy={emailSending} onClick={() => void verifyEmailFlow()}>
                        Verify Email OTP
                      </VerifyLink>
                    )
                  }
                >
                  OFFICIAL BUSINESS EMAIL *
                </FieldLabel>
                <AuthField
                  name="businessEmail"
                  placeholder="e.g. support@yourbrand.com"
                  value={email}
                  onChange={setEmail}
                  keyboardKind="email"
                  autoComplete="email"
                  icon={<MailOutlineRounded sx={{ color: c.muted }} />}
                />
                <Box
                  sx={{
                    mt: 1.5,
                    p: 1.5,
                    display: 'flex',
                    gap: 1,
                    borderRadius: 3,
                    bgcolor: withOpacity(0xff38bdf8, 0.08),
                    border: `1px solid ${withOpacity(0xff38bdf8, 0.25)}`,
                  }}
                >
                  <InfoOutlined sx={{ fontSize: 18, color: SKY, mt: 0.1 }} />
                  <Typography sx={{ fontSize: 12.5, lineHeight: 1.5, color: c.muted }}>
                    Note: Your email address will be used to notify and update you with critical alerts
                    regarding your business operations, in addition to in-app inbound notifications.
                  </Typography>
                </Box>
                <FieldLabel c={c}>CUSTOM STOREFRONT SLUG (SUBDOMAIN)</FieldLabel>
                <Box
                  sx={{
                    display: 'flex',
                    alignItems: 'center',
                    borderRadius: 3.5,
                    border: `1px solid ${c.line}`,
                    bgcolor: c.card,
                    overflow: 'hidden',
                  }}
                >
                  <Typography
                    title={storefrontBase}
                    sx={{
                      flexShrink: 1,
                      maxWidth: '55%',
                      pl: 2,
                      pr: 0.5,
                      fontSize: 13.5,
                      color: c.muted,
                      overflow: 'hidden',
                      textOverflow: 'ellipsis',
                      whiteSpace: 'nowrap',
                      direction: 'rtl',
                      textAlign: 'left',
                    }}
                  >
                    <bdi>{storefrontBase}</bdi>
                  </Typography>
                  <Box
                    component="input"
                    name="slug"
                    aria-label="Storefront slug"
                    placeholder="your-brand"
                    value={slug}
                    autoComplete="off"
                    autoCapitalize="off"
                    spellCheck={false}
                    onChange={(e: ChangeEvent<HTMLInputElement>) => onSlugChanged(e.target.value)}
                    sx={{
                      flex: 1,
                      minWidth: 60,
                      py: 2,
                      pr: 1,
                      border: 0,
                      outline: 0,
                      bgcolor: 'transparent',
                      color: c.text,
                      font: 'inherit',
                      fontSize: 15,
                      fontWeight: 700,
                      '&::placeholder': { color: c.muted, opacity: 1, fontWeight: 500 },
                    }}
                  />
                  <Box sx={{ width: 32, display: 'flex', justifyContent: 'center', flexShrink: 0 }}>
                    {slugChecking && (
                      <CircularProgress
                        size={16}
                        thickness={5}
                        sx={{ color: SKY }}
                        aria-label="Checking slug"
                      />
                    )}
                  </Box>
                </Box>
                {slugSuggestions.length > 0 && (
                  <Box sx={{ mt: 1.5 }}>
                    <Typography sx={{ fontSize: 12.5, fontWeight: 700, color: c.muted, mb: 1 }}>
                      Available Slug Suggestions:
                    </Typography>
                    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
                      {slugSuggestions.map((suggestion) => (
                        <ButtonBase
                          key={suggestion}
                          onClick={() => {
                            setSlug(suggestion);
                            setSlugSuggestions([]);
                          }}
                          sx={{
                            px: 1.5,
                            py: 0.75,
                            borderRadius: 99,
                            fontSize: 12.5,
                            fontWeight: 700,
                            color: SKY,
                            border: `1px solid ${withOpacity(0xff38bdf8, 0.4)}`,
                            bgcolor: withOpacity(0xff38bdf8, 0.08),
                            maxWidth: '100%',
                            overflowWrap: 'anywhere',
                          }}
                        >
                          {suggestion}
                        </ButtonBase>
                      ))}
                    </Box>
                  </Box>
                )}
              </>
            )}
          </Box>
        </FadeIn>
      </Box>

      <Box
        sx={{
          flexShrink: 0,
          borderTop: `1px solid ${c.line}`,
          bgcolor: c.page,
          pb: 'env(safe-area-inset-bottom)',
        }}
      >
        <Box
          sx={{ maxWidth: 560, mx: 'auto', px: 2.5, py: 1.5, display: 'flex', gap: 1, alignItems: 'center' }}
        >
          {step > 0 && (
            <Button
              startIcon={<ArrowBackRounded />}
              onClick={prevStep}
              sx={{ fontWeight: 700, color: c.text, px: 1.5 }}
            >
              Back
            </Button>
          )}
          <Button
            variant="contained"
            onClick={
              step === 0 ? checkForDuplicateAndProceed : step === 1 ? nextStep : () => void finishOnboarding()
            }
            sx={{ flex: 1, py: 1.75 }}
          >
            {step === STEP_COUNT - 1 ? 'Launch Business Workspace' : 'Continue'}
          </Button>
        </Box>
      </Box>
    </Box>
  );
});

function AccountRow({ c, text, children }: { c: ScreenColors; text: string; children: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, pl: 2, pr: 1, py: 0.75 }}>
      <Typography sx={{ flex: 1, minWidth: 0, fontSize: 13.5, fontWeight: 600, color: c.muted }}>
        {text}
      </Typography>
      {children}
    </Box>
  );
}
