import { test, expect } from './fixtures';
import { openOnboardedConsole } from './support';
import { SettingsPage } from './pages/settings';

test.describe('settings screen frame', () => {
  for (const width of [360, 412]) {
    test(`every section shows at ${width} px without sideways scrolling`, async ({ page, appUrl }) => {
      await page.setViewportSize({ width, height: 800 });
      await openOnboardedConsole(page, appUrl, { supportEmail: 'owner@lumen.test' });
      const settings = new SettingsPage(page);
      await settings.open();
      for (const text of [
        'Corporate KYC Pending',
        'THEME & TYPOGRAPHY CUSTOMIZATION',
        'BUSINESS PROFILE & IDENTIFICATION',
        'PUBLIC STOREFRONT BUTTONS & NAVIGATION',
        'SETTLEMENT & MANUAL BANK MATRIX',
        'VELLORAN CLOUD & 2FA DISASTER RECOVERY',
        'Delete Business Account',
      ]) {
        await expect(settings.root.getByText(text, { exact: true })).toBeVisible();
      }
      const overflow = await page
        .getByTestId('settings-scroll')
        .evaluate((el) => el.scrollWidth - el.clientWidth);
      expect(overflow).toBeLessThanOrEqual(0);
    });
  }
});
