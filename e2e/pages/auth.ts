/*
 * Locators and short actions for the two sign-in forms, plus a reader for settings stored by the
 * console. The owner flow goes from sendCodes to enterCodes and then, where asked, to the two-step
 * field and unlock button, which the test handles itself. The staff form offers locators alone, so
 * its tests drive each step. The actions end with a click and do not wait for the result; callers
 * check the next field or a message.
 */
import type { Locator, Page } from '@playwright/test';

/** The owner login ("Business Owner Portal"). */
export class OwnerLoginPage {
  readonly email: Locator;
  readonly phone: Locator;
  readonly sendButton: Locator;
  readonly smsCode: Locator;
  readonly emailCode: Locator;
  readonly verifyButton: Locator;
  readonly resendButton: Locator;
  readonly twoStepField: Locator;
  readonly unlockButton: Locator;
  readonly error: Locator;
  readonly info: Locator;

  constructor(readonly page: Page) {
    this.email = page.getByLabel('Registered Business Email');
    this.phone = page.getByLabel('Registered Phone Number');
    this.sendButton = page.getByRole('button', { name: 'Send Dual Verification Codes' });
    this.smsCode = page.getByLabel('SMS Code (Phone)');
    this.emailCode = page.getByLabel('Official Email Code (Inbox)');
    this.verifyButton = page.getByRole('button', { name: 'Verify & Continue' });
    this.resendButton = page.getByRole('button', { name: /Resend/ });
    // Matches either label, so the same locator works with the authenticator token and, after
    // useRecoveryMode, with the recovery code.
    this.twoStepField = page.getByLabel(/6-Digit Authenticator Token|16-Character Disaster Recovery Code/);
    this.unlockButton = page.getByRole('button', { name: 'Unlock Business Dashboard' });
    // Needs both the alert role and the error marker, so alerts without that marker are not taken
    // for a login error.
    this.error = page.locator('[role="alert"][data-message="error"]');
    this.info = page.locator('[data-message="info"]');
  }

  async sendCodes(email: string, phone: string): Promise<void> {
    await this.email.fill(email);
    await this.phone.fill(phone);
    await this.sendButton.click();
  }

  async enterCodes(smsCode: string, emailCode: string): Promise<void> {
    // fill waits for the field to become editable, so this can directly follow sendCodes without a
    // separate wait.
    await this.smsCode.fill(smsCode);
    await this.emailCode.fill(emailCode);
    await this.verifyButton.click();
  }

  async useRecoveryMode(): Promise<void> {
    await this.page.getByRole('button', { name: 'Lost Authenticator? Use Disaster Recovery Code' }).click();
  }
}

/** The staff join ("Staff & Support Agent Login"). */
export class StaffLoginPage {
  readonly businessCode: Locator;
  readonly phone: Locator;
  readonly email: Locator;
  readonly requestButton: Locator;
  readonly code: Locator;
  readonly joinButton: Locator;
  readonly resendButton: Locator;
  readonly error: Locator;
  readonly message: Locator;

  constructor(readonly page: Page) {
    this.businessCode = page.getByLabel('Business Code (e.g. BKIUJ-9N4T)');
    this.phone = page.getByLabel('Staff Phone Number (for SMS OTP)');
    this.email = page.getByLabel('Staff Email Address (for Email OTP)');
    this.requestButton = page.getByRole('button', { name: 'Request SMS / Email OTP' });
    // One field takes the code whether it came by SMS or e-mail, unlike the owner form with its
    // two fields.
    this.code = page.getByLabel('6-Digit SMS / Email Code');
    this.joinButton = page.getByRole('button', { name: 'Authenticate & Join Workspace' });
    this.resendButton = page.getByRole('button', { name: 'Resend Verification Code' });
    this.error = page.locator('[role="alert"][data-message="error"]');
    // Selected by the success marker, so it stays empty while the form shows just an error.
    this.message = page.locator('[data-message="success"]');
  }
}

/** A setting as the console stored it, read through the debug handle. */
export async function storedSetting(page: Page, key: string): Promise<string | null> {
  // The callback runs in the page and cannot see this function's variables, so the key is passed
  // as an argument. The page must already have set up its debug handle.
  return page.evaluate((k) => window.velloranDebug!.db.getSetting(k), key);
}
