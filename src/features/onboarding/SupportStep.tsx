/*
 * Renders the contact and storefront form from props alone; the verification flows, the country
 * picker and the slug check all run in the parent. For phone and e-mail, a `verified`/`sending`
 * pair picks what stands beside the label: a chip, a spinner or a link that starts the flow. The
 * slug field sends its text up, and the parent answers through `slugChecking` and
 * `slugSuggestions`, which match the two callbacks of `SlugCheckListener`. Tapping a suggestion
 * goes up as well, so the field changes only when the parent passes a new `slug`.
 */
import type { ChangeEvent } from 'react';
import { Box, ButtonBase, CircularProgress, Typography } from '@mui/material';
import ArrowDropDownRounded from '@mui/icons-material/ArrowDropDownRounded';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import MailOutlineRounded from '@mui/icons-material/MailOutlineRounded';
import PhoneIphoneRounded from '@mui/icons-material/PhoneIphoneRounded';
import PhoneRounded from '@mui/icons-material/PhoneRounded';
import type { CountryCode } from '../../core/models';
import { withOpacity, type ScreenColors } from '../../core/theme';
import { AuthField, StageHeading } from '../../shared/auth/auth-widgets';
import type { ContactVerification } from './use-contact-verification';
import { FieldLabel, SKY, VerifiedChip, VerifyLink } from './onboarding-widgets';

/**
 * The two checks are narrowed with `Pick` to the flags this step reads, so it cannot start or
 * reset a verification except through the two flow callbacks.
 */
export interface SupportStepProps {
  c: ScreenColors;
  /**
   * Supplies the flag and dial code on the button left of the phone field. The dial code is kept
   * apart from `phone` and joined to it only in `buildOnboardingProfile`.
   */
  country: CountryCode;
  openCountryPicker: () => void;
  /**
   * The number without its country code: with dial code '+234', '803 555 0101' becomes '+234 803
   * 555 0101' at launch. A dial code typed in here would appear twice. The field asks for
   * `tel-national` autofill for the same reason.
   */
  phone: string;
  setPhone: (phone: string) => void;
  /**
   * `verified` is tested first, so the chip wins even if `sending` is still true. While
   * unverified, `sending` swaps the link for a spinner, which leaves nothing to click until the
   * code request ends.
   */
  phoneCheck: Pick<ContactVerification, 'verified' | 'sending'>;
  verifyPhoneFlow: () => void;
  email: string;
  setEmail: (email: string) => void;
  emailCheck: Pick<ContactVerification, 'verified' | 'sending'>;
  verifyEmailFlow: () => void;
  /**
   * Shown directly in front of the slug and expected to end in "/", as `storefrontBaseAddress`
   * returns it; the step adds no separator, and neither does `buildOnboardingProfile` when it
   * joins the two.
   */
  storefrontBase: string;
  /**
   * May be empty, in which case the placeholder shows and `buildOnboardingProfile` derives the
   * slug from the business name.
   */
  slug: string;
  /**
   * Receives the text exactly as typed, since the input is a plain element whose event is
   * unwrapped here; no `slugify` is applied on the way.
   */
  onSlugChanged: (text: string) => void;
  /**
   * Shows the spinner in a box that keeps its 32 px when empty, so the input does not change width
   * as a check starts and ends.
   */
  slugChecking: boolean;
  /**
   * An empty list hides the whole block, heading included. Each text is also the React key of its
   * button, so the entries must differ from one another.
   */
  slugSuggestions: readonly string[];
  pickSuggestion: (slug: string) => void;
}

/** Step 3: the support phone and e-mail, each verified by a code, and the storefront's slug. */
export function SupportStep({
  c,
  country,
  openCountryPicker,
  phone,
  setPhone,
  phoneCheck,
  verifyPhoneFlow,
  email,
  setEmail,
  emailCheck,
  verifyEmailFlow,
  storefrontBase,
  slug,
  onSlugChanged,
  slugChecking,
  slugSuggestions,
  pickSuggestion,
}: SupportStepProps) {
  // The base address is cut off at its start, not its end: `direction: 'rtl'` moves the ellipsis
  // to the left, so the part next to the slug stays readable. The `bdi` isolates the address from
  // that direction; without it the closing "/" could jump to the other side. `title` still offers
  // the full address on hover, and the 55% limit leaves room for the input.
  return (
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
          phoneCheck.verified ? (
            <VerifiedChip label="SMS VERIFIED" />
          ) : (
            <VerifyLink busy={phoneCheck.sending} icon={<PhoneRounded />} onClick={verifyPhoneFlow}>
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
          onClick={openCountryPicker}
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
          emailCheck.verified ? (
            <VerifiedChip label="EMAIL VERIFIED" />
          ) : (
            <VerifyLink busy={emailCheck.sending} onClick={verifyEmailFlow}>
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
          Note: Your email address will be used to notify and update you with critical alerts regarding your
          business operations, in addition to in-app inbound notifications.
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
            <CircularProgress size={16} thickness={5} sx={{ color: SKY }} aria-label="Checking slug" />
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
                onClick={() => pickSuggestion(suggestion)}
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
  );
}
