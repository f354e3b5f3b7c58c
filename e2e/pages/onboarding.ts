/*
 * Takes a browser from the welcome screen through the three onboarding steps to a running console.
 * The verification codes are not read from the page: the server writes them to an outbox under its
 * data directory, and outboxCode polls there. A code must therefore be requested on a sheet before
 * it is looked up, and entered while that sheet is open. onboardMerchant strings the pieces
 * together and returns once the account holds a session token.
 */
import { expect, type Locator, type Page } from '@playwright/test';
import { latestOutboxCode } from '../../server/delivery';

/** Welcome → access selection → one of its three cards. */
export async function openAccessCard(
  page: Page,
  appUrl: string,
  card: 'New Velloran Business' | 'Existing Velloran Business' | 'Velloran Business Official',
): Promise<void> {
  await page.goto(appUrl);
  await page.getByRole('button', { name: 'Get Started' }).click();
  await page.getByRole('button', { name: new RegExp(card) }).click();
}

/** The newest code the outbox holds for a recipient (as the server wrote it: E.164 phone, lower-case e-mail). */
export async function outboxCode(dataDir: string, recipient: string): Promise<string> {
  // Up to 50 tries 100 ms apart, so roughly five seconds plus reading time before it gives up.
  for (let i = 0; i < 50; i++) {
    const code = await latestOutboxCode(dataDir, recipient);
    // A code already held for the recipient is returned at once, without waiting for a later one.
    if (code) return code;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`no outbox message to ${recipient}`);
}

/** The three-step onboarding screen and its verification sheets. */
export class OnboardingPage {
  readonly root: Locator;
  readonly stepChip: Locator;
  readonly storeName: Locator;
  readonly category: Locator;
  readonly address: Locator;
  readonly taxRate: Locator;
  readonly phone: Locator;
  readonly email: Locator;
  readonly slug: Locator;
  readonly continueButton: Locator;
  readonly launchButton: Locator;
  readonly backButton: Locator;
  readonly sheet: Locator;
  readonly launch: Locator;

  /**
   * Locators are looked up when used, so fields of later steps can be defined here before they are
   * on screen.
   */
  constructor(readonly page: Page) {
    this.root = page.getByTestId('onboarding-screen');
    this.stepChip = this.root.getByText(/^Step \d of 3$/);
    this.storeName = this.root.getByPlaceholder('e.g. Acme Corporation');
    this.category = this.root.getByRole('combobox');
    this.address = this.root.getByPlaceholder('e.g. 100 Enterprise Blvd, Suite 400');
    this.taxRate = this.root.getByPlaceholder('7.5');
    this.phone = this.root.getByPlaceholder('e.g. 898 765 4321');
    this.email = this.root.locator('input[name="businessEmail"]');
    this.slug = this.root.getByLabel('Storefront slug');
    this.continueButton = this.root.getByRole('button', { name: 'Continue', exact: true });
    this.launchButton = this.root.getByRole('button', { name: 'Launch Business Workspace' });
    this.backButton = this.root.getByRole('button', { name: 'Back', exact: true });
    // Both verification sheets share this locator, so one must be closed before the other is used.
    this.sheet = page.getByRole('dialog');
    this.launch = page.getByTestId('onboarding-launch');
  }

  async chooseCategory(name: string): Promise<void> {
    await this.category.click();
    // The options are searched on the whole page because the opened list is not necessarily inside
    // the screen's root.
    await this.page.getByRole('option', { name, exact: true }).click();
  }

  currencyChip(code: string): Locator {
    // Matches one unbroken run of characters, a space and the code, so "$ USD" fits for USD while
    // a label with more text after the code does not.
    return this.root.getByRole('radio', { name: new RegExp(`^\\S+ ${code}$`) });
  }

  async chooseCountry(name: string): Promise<void> {
    await this.root.getByRole('button', { name: /^Country code/ }).click();
    // The space after the name keeps a shorter name from matching a longer one: "Niger" does not
    // select "Nigeria".
    await this.page.getByRole('button', { name: new RegExp(`^${name} `) }).click();
  }

  /** Opens the SMS sheet; the code then arrives in the outbox. */
  async requestSmsCode(): Promise<void> {
    await this.root.getByRole('button', { name: 'Verify via SMS' }).click();
    // Waiting for the heading makes sure the code goes into this sheet and not the e-mail one.
    await this.sheet.getByRole('heading', { name: 'SMS Verification' }).waitFor();
  }

  async requestEmailCode(): Promise<void> {
    await this.root.getByRole('button', { name: 'Verify Email OTP' }).click();
    await this.sheet.getByRole('heading', { name: 'Verify Business Email' }).waitFor();
  }

  async enterSheetCode(code: string, button: 'Verify SMS Code' | 'Verify Official Email'): Promise<void> {
    await this.sheet.getByRole('textbox').fill(code);
    await this.sheet.getByRole('button', { name: button }).click();
  }

  sheetError(): Locator {
    return this.sheet.getByRole('alert');
  }
}

/** The snackbar currently on screen. */
export function snackbar(page: Page): Locator {
  return page.locator('.MuiSnackbarContent-root');
}

export interface Merchant {
  name: string;
  currency: string;
  /** National number typed with Nigeria's +234. */
  phone: string;
  /**
   * The same number as phone with the country code in front, used to find the SMS in the outbox:
   * 8987654321 becomes +2348987654321.
   */
  e164: string;
  /**
   * Both typed into the form and used for the outbox lookup, so it should be lower-case already.
   */
  email: string;
}

/** Onboards a merchant with both contacts proven, so the business registers its own account. */
export async function onboardMerchant(
  page: Page,
  appUrl: string,
  dataDir: string,
  m: Merchant,
): Promise<void> {
  await openAccessCard(page, appUrl, 'New Velloran Business');
  const ob = new OnboardingPage(page);
  await ob.storeName.fill(m.name);
  // No category is chosen, so this step relies on the form accepting what it starts with.
  await ob.continueButton.click();
  await ob.currencyChip(m.currency).click();
  await ob.continueButton.click();
  await ob.chooseCountry('Nigeria');
  await ob.phone.fill(m.phone);
  await ob.requestSmsCode();
  await ob.enterSheetCode(await outboxCode(dataDir, m.e164), 'Verify SMS Code');
  // Confirms the SMS step is finished before the e-mail sheet opens under the same dialog locator.
  await expect(ob.root.getByText('SMS VERIFIED')).toBeVisible();
  await ob.email.fill(m.email);
  await ob.requestEmailCode();
  await ob.enterSheetCode(await outboxCode(dataDir, m.email), 'Verify Official Email');
  await expect(ob.root.getByText('EMAIL VERIFIED')).toBeVisible();
  await ob.launchButton.click();
  await expect(page.getByRole('navigation', { name: 'Sections' })).toBeVisible({ timeout: 15_000 });
  // The navigation can show before the session token is set, so the token is polled separately;
  // callers can then use the account straight away.
  await expect
    .poll(() => page.evaluate(() => window.velloranDebug!.state.account.sessionToken))
    .not.toBeNull();
}
