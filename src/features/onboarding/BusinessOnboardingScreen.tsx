/*
 * Collects a new business's profile in three steps (name and address, currency and tax, contacts
 * and slug), then stores it and opens the console. All field values live in the screen component,
 * so the step components can unmount between steps without losing input. The phone and e-mail
 * checks are optional side flows of the last step: each sends a code, describes a sheet for it and
 * remembers the ticket of an accepted code. Launching swaps the form for a progress view, starts a
 * new account, saves the profile and only then asks for registration and resets the navigation
 * stack.
 */
import { memo, useEffect, useRef, useState } from 'react';
import { Box, Button } from '@mui/material';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import MarkEmailReadOutlined from '@mui/icons-material/MarkEmailReadOutlined';
import PhoneIphoneRounded from '@mui/icons-material/PhoneIphoneRounded';
import type { CountryCode } from '../../core/models';
import type { BusinessAppState } from '../../core/state/business-state';
import { currencyFor } from '../../core/state/currencies';
import { businessApi, type BusinessApiClient } from '../../core/network/business-api-client';
import { FirebaseSmsAuthService } from '../../core/auth/phone-code-service';
import { appConfig } from '../../core/platform/config';
import { haptics } from '../../core/platform/haptics';
import { screenColors } from '../../core/theme';
import { AuthColors, answerText } from '../../shared/auth/auth-widgets';
import { destinations } from '../../shared/destinations';
import { useNavigator } from '../../shared/navigator';
import { focusScreenStart } from '../../shared/screen-focus';
import { useBusinessState } from '../../shared/use-business-state';
import { COUNTRY_CODES } from '../../shared/widgets/country-codes';
import { CountryCodePicker } from '../../shared/widgets/CountryCodePicker';
import { useMountedRef } from '../../shared/widgets/use-mounted-ref';
import { CurrencyStep } from './CurrencyStep';
import { confirmExistingBusiness } from './ExistingBusinessDialog';
import { OnboardingLaunchView } from './OnboardingLaunchView';
import { ProfileStep } from './ProfileStep';
import { SupportStep } from './SupportStep';
import {
  BUSINESS_CATEGORIES,
  SlugAvailabilityCheck,
  buildOnboardingProfile,
  isRegisteredBusiness,
  looksLikeEmail,
  slugForNameChange,
  storefrontBaseAddress,
} from './onboarding-helpers';
import { FadeIn, OnboardingHeader, SKY, toast } from './onboarding-widgets';
import { useContactVerification } from './use-contact-verification';
import { codeIsSpent, sendProblem, spentCodeText } from '../../shared/auth/code-answers';

/**
 * Steps count from 0, so the last one is 2. Each step body in the render tests its own number;
 * raising this count alone would give an empty step.
 */
const STEP_COUNT = 3;

/**
 * The launch loop shows `launchSteps[i + 1]` after each of its three delays, so this list must
 * stay one entry longer than `delays`.
 */
export const OnboardingTexts = {
  emptyName: 'Please enter your Legal Business Name to proceed.',
  emptyPhone: 'Please enter a phone number first.',
  invalidEmail: 'Please enter a valid Official Business Email first.',
  wrongSms: 'Invalid SMS code. Please try again.',
  wrongEmailCode: 'Invalid code. Please try again.',
  emailNotSent: 'Failed to dispatch email verification code.',
  launchSteps: [
    'Setting up your Velloran Business...',
    'Initializing cryptographic merchant keys...',
    'Securing storefront ledger & V-Eviv...',
    'Launch successful.',
  ],
} as const;

/**
 * `api` and `sms` may be left out, in which case the component's defaults apply; passing them
 * replaces the services that send and check the codes.
 */
export interface BusinessOnboardingScreenProps {
  state: BusinessAppState;
  api?: BusinessApiClient;
  sms?: FirebaseSmsAuthService;
}

/**
 * Never rejects and cannot be cancelled, so the screen may be gone when it resolves; callers check
 * `mounted` before setting state.
 */
const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Initial value of the country state, taken by position: reordering the list changes the default
 * dial code, and the assertion relies on the list not being empty.
 */
const US: CountryCode = COUNTRY_CODES[0]!;

/** Registers a new business on the device in three steps, then opens the console. */
export const BusinessOnboardingScreen = memo(function BusinessOnboardingScreen({
  state,
  api = businessApi(),
  sms = FirebaseSmsAuthService.instance,
}: BusinessOnboardingScreenProps) {
  const nav = useNavigator();
  // Selects just the dark flag, since this screen draws nothing else from the shared state.
  const dark = useBusinessState(state, (s) => s.appearance.isDarkMode);
  const c = screenColors(dark);

  const [step, setStep] = useState(0);
  const [launching, setLaunching] = useState(false);
  // Widened to `string` because the texts are `as const`; the inferred type would otherwise accept
  // only the first launch line.
  const [status, setStatus] = useState<string>(OnboardingTexts.launchSteps[0]);
  // One hook call per contact keeps the two verifications apart, so progress on the e-mail does
  // not touch the phone.
  const emailCheck = useContactVerification();
  const phoneCheck = useContactVerification();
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
  // Kept as typed text so that half-finished input such as "7." survives; it becomes a number only
  // in `buildOnboardingProfile`, where text that is no number counts as 0.
  const [taxRate, setTaxRate] = useState('7.5');

  const mounted = useMountedRef();
  // The slug last derived from the name. It is a ref because nothing is drawn from it; it only
  // tells a filled-in slug from a typed one.
  const lastAutoSlug = useRef('');
  // A new step starts at its heading or first field, not at the body behind the button that went.
  const stepBox = useRef<HTMLDivElement>(null);
  // Holds the step whose start was last handled, so the effect does nothing on the first render
  // and focus moves only on a real step change.
  const shownStep = useRef(step);
  useEffect(() => {
    if (shownStep.current === step) return;
    shownStep.current = step;
    // Effects run after the commit, and the keyed `FadeIn` has by then mounted the new step, so
    // the ref points at the new content and not at the old.
    if (stepBox.current) focusScreenStart(stepBox.current, { takeOver: true });
  }, [step]);
  const slugCheck = useRef<SlugAvailabilityCheck | null>(null);
  useEffect(() => {
    // Built in an effect so that each checker has a matching `dispose`; when `state` changes or
    // the screen unmounts, its timers are cleared and no late result reaches the setters.
    const check = new SlugAvailabilityCheck((text) => state.getSlugSuggestions(text), {
      checking: setSlugChecking,
      suggestions: setSlugSuggestions,
    });
    slugCheck.current = check;
    return () => check.dispose();
  }, [state]);

  // Ends in exactly the "/" the slug is appended to; the same string is shown by the slug field
  // and used for the stored address, so the two agree.
  const storefrontBase = storefrontBaseAddress(appConfig().shopBaseUrl);

  const checkSlugAvailability = (text: string) => slugCheck.current?.check(text);

  const onNameChanged = (name: string) => {
    setStoreName(name);
    // With the slug field at "acme" and the last filled-in slug also "acme", the name "Acme Co"
    // gives "acme-co". Had the merchant typed "shop", the result is null and "shop" stays.
    // Clearing the slug field turns the filling on again.
    const next = slugForNameChange(name, slug, lastAutoSlug.current);
    if (next === null) return;
    // Must be recorded together with the new slug; otherwise the next keystroke in the name would
    // find the two unequal and treat the slug as the merchant's own.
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
    // The only field check that blocks progress here: a name of nothing but spaces is refused,
    // while currency, tax, contacts and slug let the merchant pass.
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
    // The name is compared without regard to case or outer spaces, the e-mail exactly after
    // trimming. Since the e-mail is entered on the last step, it matters here only when the
    // merchant has come back to step 0. An empty name is normally let through to `nextStep`, which
    // refuses it.
    if (!isRegisteredBusiness(storeName, email, appConfig().demoBusinessEmail)) {
      nextStep();
      return;
    }
    void confirmExistingBusiness(storeName.trim()).then((choice) => {
      // A choice other than 'login' leaves the merchant on step 0 with the form untouched. The
      // mounted check is needed because the dialog may be answered after the screen has gone.
      if (choice === 'login' && mounted.current) void nav.push(destinations().ownerLogin(state));
    });
  };

  const openCountryPicker = async () => {
    const picked = await CountryCodePicker.show(dark);
    if (picked && mounted.current) setCountry(picked);
  };

  const verifyPhoneFlow = () => {
    // Number and dial code are read once at the start, so the message sent, the sheet's text and
    // the verified line name the same number even if the field or country changes meanwhile.
    const typed = phone.trim();
    const dialCode = country.dialCode;
    // The first argument is the problem with the input, or null. The callback sends the code and
    // returns either an error text or the description of the sheet.
    return phoneCheck.verify(typed === '' ? OnboardingTexts.emptyPhone : null, async () => {
      const result = await sms.sendSmsOtp(typed, { dialCode });
      if (!result.success && result.errorMessage) return result.errorMessage;
      return {
        sheet: {
          icon: <PhoneIphoneRounded sx={{ color: SKY }} />,
          title: 'SMS Verification',
          text: `A 6-digit SMS verification code was sent to ${dialCode} ${typed}.`,
          fieldLabel: '6-Digit SMS Code',
          buttonLabel: 'Verify SMS Code',
          color: AuthColors.blue,
          verify: async (code) => {
            const check = await sms.verifySmsOtpResult(code, result.verificationId);
            if (check.verified) {
              // Awaited before null is returned, because null makes the sheet report success; the
              // ticket has been handed to the account by then.
              if (check.ticket) await state.account.rememberProvenContact('phone', check.ticket);
              return null;
            }
            // An exhausted code comes back as an object with `spent`, which makes the sheet offer
            // a new code; a plain string leaves it open for another try.
            return check.exhausted
              ? { error: spentCodeText(check.error), spent: true }
              : OnboardingTexts.wrongSms;
          },
        },
        verifiedText: `✓ ${dialCode} ${typed} verified successfully.`,
      };
    });
  };

  const verifyEmailFlow = () => {
    const typed = email.trim();
    const problem = typed === '' || !looksLikeEmail(typed) ? OnboardingTexts.invalidEmail : null;
    return emailCheck.verify(problem, async () => {
      const name = storeName.trim();
      // The sheet opens only for a code the server issued and sent.
      const answer = await api.sendEmailOtp(name !== '' ? name : 'Velloran Merchant', typed);
      // Null means the send went through; a text ends the flow here, before a sheet is described.
      const problem = sendProblem(answer, OnboardingTexts.emailNotSent);
      if (problem !== null) return problem;
      return {
        sheet: {
          icon: <MarkEmailReadOutlined sx={{ color: AuthColors.emerald }} />,
          title: 'Verify Business Email',
          text: `A 6-digit verification code was dispatched to ${typed}.`,
          fieldLabel: '6-Digit Code',
          buttonLabel: 'Verify Official Email',
          color: AuthColors.emerald,
          verify: async (code) => {
            const answer = await api.verifyEmailOtp(typed, code);
            // Compared with `true` itself, so a missing field or a truthy value of another type
            // does not count as verified.
            if (answer.verified === true) {
              const ticket = answerText(answer.ticket);
              if (ticket) await state.account.rememberProvenContact('email', ticket);
              return null;
            }
            const error = answerText(answer.error) ?? OnboardingTexts.wrongEmailCode;
            // The test runs on the error text before `spentCodeText` rewords it. The default
            // wrong-code text stands in when the answer yields no error of its own.
            return codeIsSpent(error) ? { error: spentCodeText(error), spent: true } : error;
          },
        },
        verifiedText: `✓ ${typed} successfully verified.`,
      };
    });
  };

  const finishOnboarding = async () => {
    haptics().heavyImpact();
    // Replaces the form with the launch view, which also takes the launch button away while the
    // run is under way.
    setLaunching(true);
    setStatus(OnboardingTexts.launchSteps[0]);
    // Blank fields are settled here: with the slug empty, "Acme Corp!" is stored under
    // "acme-corp-", and an empty phone gives an empty support number rather than a bare dial code.
    const profile = buildOnboardingProfile(
      { storeName, category, address, phone, email, slug, taxRate },
      country.dialCode,
      currencyCode,
      storefrontBase,
    );
    // Three pauses of 600 ms bring up texts 1 to 3, the last at 1800 ms; with the 800 ms after the
    // loop, saving starts about 2.6 seconds after the tap.
    const delays = [600, 600, 600];
    for (let i = 0; i < delays.length; i++) {
      await wait(delays[i]!);
      if (mounted.current) setStatus(OnboardingTexts.launchSteps[i + 1]!);
    }
    await wait(800);
    try {
      // Both calls share one `try`, and the order matters: when starting the account fails, no
      // profile is written.
      await state.account.startNewAccount();
      // Arguments go by position and most are strings, so the type checker would not notice two of
      // them swapped; keep them in the order of `OnboardingProfile`.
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
    } catch {
      // Another tab took the database over; its screen covers this one, and the form stays filled.
      if (mounted.current) setLaunching(false);
      // Leaves before registration and navigation, so a failed save neither registers the account
      // nor opens the console.
      return;
    }
    // With both contacts proven the business gets its server account now, or at the next connection.
    void state.account.registerAccount();
    if (mounted.current) nav.replaceAll(null); // the root's home is the console once onboarded
  };

  // Stands below every hook call, since React needs the same hooks on each render. The field
  // states belong to this component and outlive the swap to the launch view.
  if (launching) return <OnboardingLaunchView dark={dark} c={c} status={status} />;

  const currency = currencyFor(currencyCode);

  // `key={step}` remounts the content on each step, which replays the fade; only the middle box
  // scrolls, so header and footer buttons stay in view.
  return (
    <Box
      data-testid="onboarding-screen"
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: c.page, color: c.text }}
    >
      <OnboardingHeader dark={dark} c={c} step={step} stepCount={STEP_COUNT} />

      <Box sx={{ flex: 1, overflowY: 'auto', overscrollBehavior: 'contain' }}>
        <FadeIn key={step}>
          <Box ref={stepBox} sx={{ maxWidth: 560, mx: 'auto', px: 2.5, pt: 3, pb: 4 }}>
            {step === 0 && (
              <ProfileStep
                c={c}
                storeName={storeName}
                onNameChanged={onNameChanged}
                category={category}
                setCategory={setCategory}
                address={address}
                setAddress={setAddress}
                onOwnerLogin={() => void nav.push(destinations().ownerLogin(state))}
                onStaffLogin={() => void nav.push(destinations().staffLogin(state))}
              />
            )}
            {step === 1 && (
              <CurrencyStep
                c={c}
                currency={currency}
                setCurrencyCode={setCurrencyCode}
                taxRate={taxRate}
                setTaxRate={setTaxRate}
              />
            )}
            {step === 2 && (
              <SupportStep
                c={c}
                country={country}
                openCountryPicker={() => void openCountryPicker()}
                phone={phone}
                setPhone={setPhone}
                phoneCheck={phoneCheck}
                verifyPhoneFlow={() => void verifyPhoneFlow()}
                email={email}
                setEmail={setEmail}
                emailCheck={emailCheck}
                verifyEmailFlow={() => void verifyEmailFlow()}
                storefrontBase={storefrontBase}
                slug={slug}
                onSlugChanged={onSlugChanged}
                slugChecking={slugChecking}
                slugSuggestions={slugSuggestions}
                pickSuggestion={(suggestion) => {
                  // Sets the slug directly instead of through `onSlugChanged`, so picking a
                  // suggestion starts no new check. A picked slug that differs from the last
                  // filled-in one is then kept when the name changes.
                  setSlug(suggestion);
                  setSlugSuggestions([]);
                }}
              />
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
