/*
 * Draws two display-only pieces of the login: a row that pairs an address with a coloured tag, and
 * a support panel with mail and phone links. Neither holds state or reports back; what they show
 * comes from props and, for the support contacts, from the app config. Colours come in two forms:
 * the screen palette `c` for text, lines and cards, and packed numbers that pass through
 * `withOpacity` for the tinted backgrounds.
 */
import { Box, Typography } from '@mui/material';
import MailOutlineRounded from '@mui/icons-material/MailOutlineRounded';
import PhoneInTalkOutlined from '@mui/icons-material/PhoneInTalkOutlined';
import SupportAgentRounded from '@mui/icons-material/SupportAgentRounded';
import { appConfig } from '../../core/platform/config';
import { withOpacity, type ScreenColors } from '../../core/theme';
import { AuthColors } from '../../shared/auth/auth-widgets';

/** One channel the dual codes went to: the address and its tag. */
export function ChannelRow({
  c,
  value,
  tag,
  color,
}: {
  c: ScreenColors;
  value: string;
  tag: string;
  /**
   * One number serves both layers of the tag, opacity 1 for the letters and 0.14 for the fill
   * behind them, so the two keep the same hue.
   */
  color: number;
}) {
  // `minWidth: 0` lets the address shrink below its own text width, so with `noWrap` a long one
  // ends in an ellipsis, while `flexShrink: 0` keeps the tag at full size.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 2, py: 1.5 }}>
      <Typography sx={{ flex: 1, minWidth: 0, fontSize: 14, fontWeight: 600, color: c.text }} noWrap>
        {value}
      </Typography>
      <Box
        component="span"
        sx={{
          flexShrink: 0,
          px: 1,
          py: 0.4,
          borderRadius: 1.5,
          fontSize: 10,
          fontWeight: 800,
          letterSpacing: '0.6px',
          color: withOpacity(color, 1),
          bgcolor: withOpacity(color, 0.14),
        }}
      >
        {tag}
      </Box>
    </Box>
  );
}

/** The last stage: how to reach support when no code works. */
export function HelpStage({ c }: { c: ScreenColors }) {
  // The phone is displayed as configured, but its `tel:` link keeps just digits and plus signs:
  // '+1 (555) 019-2831' would become '+15550192831'. It has to be a string here, or `replace`
  // would throw during render.
  const { supportEmail, supportPhone } = appConfig();
  return (
    <Box component="section" aria-label="Help" sx={{ textAlign: 'center', pt: 2 }}>
      <Box
        sx={{
          width: 84,
          height: 84,
          mx: 'auto',
          borderRadius: '50%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          bgcolor: withOpacity(0xffef4444, 0.14),
          color: AuthColors.red,
        }}
      >
        <SupportAgentRounded sx={{ fontSize: 44 }} />
      </Box>
      <Typography component="h2" sx={{ mt: 2.5, fontSize: 22, fontWeight: 800, color: c.text }}>
        Identity Verification Required
      </Typography>
      <Typography sx={{ mt: 1.25, fontSize: 14, lineHeight: 1.55, color: c.muted }}>
        If you are locked out of your registered business or cannot access your 2FA Authenticator, our
        enterprise security team can assist you with manual biometric re-verification.
      </Typography>
      <Box
        sx={{
          mt: 3,
          p: 2,
          display: 'grid',
          gap: 1.5,
          textAlign: 'start',
          borderRadius: 3,
          border: `1px solid ${c.line}`,
          bgcolor: c.card,
        }}
      >
        <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'center' }}>
          <MailOutlineRounded sx={{ color: AuthColors.blue }} />
          <Typography component="a" href={`mailto:${supportEmail}`} sx={{ color: c.text, fontWeight: 600 }}>
            {supportEmail}
          </Typography>
        </Box>
        <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'center' }}>
          <PhoneInTalkOutlined sx={{ color: AuthColors.blue }} />
          <Typography
            component="a"
            href={`tel:${supportPhone.replace(/[^\d+]/g, '')}`}
            sx={{ color: c.text, fontWeight: 600 }}
          >
            {supportPhone}
          </Typography>
        </Box>
      </Box>
    </Box>
  );
}
