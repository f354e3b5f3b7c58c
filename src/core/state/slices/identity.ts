import type { StaffMember } from '../../models';
import { checkTotp } from '../../auth/totp';
import { DbOwnedElsewhereError } from '../../db/db-connection';
import { normaliseTwoStepText, recoveryCodeHash, recoveryCodeMatches } from '../../auth/recovery-code';
import { appConfig } from '../../platform/config';
import type { TwoStepAnswer } from '../../network/auth-calls';
import { errorText } from '../../platform/logger';
import { STATE_LOG as LOG, type SliceContext } from '../slice-context';
import { TwoStepKeys } from '../settings-keys';
import {
  PENDING_STAFF_REMOVALS_KEY,
  type AccountDeletionAnswer,
  type DeletionCodeAnswer,
} from '../../network/account-api';

/** The simulated work of the vault restore. */
const identityDelay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export interface BusinessProfileInput {
  businessAddress: string;
  businessCategory: string;
  walletCurrency: string;
  customDomain: string;
  supportEmail: string;
  taxRatePercent: number;
  businessName: string;
  supportPhone: string;
  businessSlug?: string;
  /** A login's profile: the server's own values (or a staff device's placeholders), not sent back to it. */
  fromLogin?: boolean;
}

type ProfileValues = Partial<BusinessProfileInput & { hasCompletedOnboarding: boolean }>;

/** What identity needs of the profile and the team, so it stays apart from their slices. */
export interface IdentityDeps {
  profile: {
    hasCompletedOnboarding: boolean;
    businessName: string;
    businessSlug: string;
    businessCategory: string;
    businessAddress: string;
    supportPhone: string;
    supportEmail: string;
    walletCurrency: string;
    taxRatePercent: number;
    customDomain: string;
    applyValues(values: ProfileValues): void;
    writeValues(values: ProfileValues, options?: { share?: boolean }): Promise<void>;
  };
  team: {
    installOwner(owner: StaffMember, businessName: string): void;
    storeOwner(owner: StaffMember): Promise<void>;
  };
  /** Empties what deletion takes from memory (the stored file is cleared here). */
  resetBusiness(): void;
  /** Asks the server to send the owner a deletion code, which it checks at deletion. */
  requestServerDeletionCode(): Promise<DeletionCodeAnswer>;
  /** Removes the business's stored media files. */
  removeMedia(): Promise<void>;
  /** The business's session, which two-step changes are told under and deletion ends. */
  account: {
    readonly sessionToken: string | null;
    readonly sessionRole: string | null;
    endSession(): Promise<void>;
  };
  /** Deletes the business's account on the server under its session, with the code it sent. */
  deleteServerAccount(code: string): Promise<AccountDeletionAnswer>;
}

/**
 * A deletion's result: erased (with a notice when the server copy could not be reached from here),
 * a code that was refused, or a server step that kept everything in place.
 */
export type DeletionOutcome =
  | { ok: true; notice: string | null }
  | { ok: false; reason: 'code' }
  | { ok: false; reason: 'server'; error: string };

export const DELETION_OFFLINE =
  "The Velloran server could not be reached, so the business's account there was not deleted and nothing was erased. Try again when you are online.";
export const SERVER_COPY_NOT_REACHED =
  "This device was erased. Its sign-in to the business's account on the Velloran server had ended, so nothing was deleted there from this device: log in as the owner and delete the account again if it still exists.";

/**
 * Where the deletion stands after its first stage: a code the server sent (to `email`, or a phone), or
 * no code at all when the server holds no account for this device to delete (`deviceOnly`).
 */
export type DeletionCodeSend =
  | { ok: true; email: string; channel: 'email' | 'sms'; deviceOnly: false }
  | { ok: true; email: ''; deviceOnly: true }
  | { ok: false; error: string };

export const TWO_STEP_CODE_MISSING = 'Please enter your authenticator code or recovery code.';
export const TWO_STEP_CODE_WRONG = 'Invalid two-step verification code.';

export const DELETION_CODE_NOT_SENT =
  'The code could not be sent. Check your connection and try again in a moment.';

export const SIGNED_OUT_NOTICE =
  'You were signed out: your access to this business was removed, so its data was erased from this device.';

/** Onboarding, two-step verification, the owner's vault restore and account deletion. */
export class IdentitySlice {
  isCloudTotpEnabled = false;
  cloudTotpSecret: string | null = null;
  cloudRecoveryCode: string | null = null;
  /** What the deletion's first stage settled: a code to send to the server, or a device-only erase. */
  private deletion: { deviceOnly: boolean; signedOut: boolean } | null = null;

  constructor(
    private readonly ctx: SliceContext,
    private readonly deps: IdentityDeps,
  ) {}

  async loadTwoStepItems(): Promise<void> {
    const enabled = await this.ctx.preferences.getBool(TwoStepKeys.enabled);
    if (enabled !== null) this.isCloudTotpEnabled = enabled;
    this.cloudTotpSecret = (await this.readSecret(TwoStepKeys.secret)) ?? this.cloudTotpSecret;
    this.cloudRecoveryCode = (await this.readSecret(TwoStepKeys.recoveryCode)) ?? this.cloudRecoveryCode;
    this.recoveryCodeUsed = (await this.ctx.preferences.getBool(TwoStepKeys.recoveryCodeUsed)) === true;
  }

  /** Reads a secret from the protected store, moving one left in the plain store by older versions. */
  private async readSecret(key: string): Promise<string | null> {
    const { preferences, protectedStore, logger } = this.ctx;
    const plain = await preferences.getString(key);
    if (plain !== null) {
      try {
        await protectedStore.write(key, plain);
        await preferences.remove(key);
      } catch (error) {
        logger.log(`${LOG}Could not move a two-step item to the protected store: ${errorText(error)}`);
      }
      return plain;
    }
    try {
      return await protectedStore.read(key);
    } catch (error) {
      logger.log(`${LOG}Protected store unavailable: ${errorText(error)}`);
      return null;
    }
  }

  /**
   * Installs a business profile (onboarding, owner login, staff join): memory first, then the settings,
   * the owner's staff record and the single owner agent, and only then one notification.
   */
  async completeOnboarding(input: BusinessProfileInput): Promise<void> {
    const { profile, team } = this.deps;
    const trimmedSlug = input.businessSlug?.trim() ?? '';
    const values = {
      hasCompletedOnboarding: true,
      businessSlug: trimmedSlug !== '' ? trimmedSlug : profile.businessSlug,
      businessName: input.businessName,
      walletCurrency: input.walletCurrency,
      supportPhone: input.supportPhone,
      supportEmail: input.supportEmail,
      businessCategory: input.businessCategory,
      businessAddress: input.businessAddress,
      customDomain: input.customDomain,
      taxRatePercent: input.taxRatePercent,
    };
    profile.applyValues(values);
    const { businessName, supportEmail: email, supportPhone, businessAddress } = input;
    const owner: StaffMember = {
      id: 'st_owner',
      fullName: `${businessName} Owner`,
      email: email !== '' ? email : appConfig().placeholderOwnerEmail,
      phone: supportPhone !== '' ? supportPhone : 'N/A',
      branchLocation: businessAddress !== '' ? businessAddress : 'Headquarters',
      role: 'OWNER',
      status: 'ACTIVE',
    };
    // A failed write must not keep the console closed: memory already holds the profile for this run.
    try {
      await profile.writeValues(values, { share: input.fromLogin !== true });
      await team.storeOwner(owner);
    } catch (error) {
      this.ctx.logger.log(`${LOG}Storing the business profile failed: ${errorText(error)}`);
      // Another tab owns the file now: it must not look as if this one set the business up.
      if (error instanceof DbOwnedElsewhereError) throw error;
    }
    team.installOwner(owner, businessName);
    this.ctx.notify();
  }

  /**
   * Turns two-step verification on with a freshly made secret and recovery code, once the server has
   * stored them: the login on another device is what it guards, and only the server checks that. A new
   * secret while two-step is on needs `currentCode` (the server checks it). A refusal or no answer
   * changes nothing. A business on this device only keeps it here.
   */
  async enableCloudTotp(recoveryCode: string, secret: string, currentCode?: string): Promise<TwoStepAnswer> {
    if (this.deps.account.sessionToken) {
      const answer = await this.ctx.api.changeTwoStep(
        { secret, recoveryHash: recoveryCodeHash(recoveryCode) },
        currentCode?.trim() || undefined,
      );
      if (!answer.ok) return answer;
    }
    this.isCloudTotpEnabled = true;
    this.cloudTotpSecret = secret;
    this.cloudRecoveryCode = recoveryCode;
    this.recoveryCodeUsed = false;
    this.ctx.notify();
    // The flag last: a stored flag without its secret would lock the owner out at the next login.
    try {
      await this.ctx.protectedStore.write(TwoStepKeys.secret, secret);
      await this.ctx.protectedStore.write(TwoStepKeys.recoveryCode, recoveryCode);
      await this.ctx.preferences.setBool(TwoStepKeys.enabled, true);
      await this.ctx.preferences.remove(TwoStepKeys.recoveryCodeUsed);
    } catch (error) {
      this.ctx.logger.log(`${LOG}Two-step items not stored: ${errorText(error)}`);
    }
    return { ok: true };
  }

  /**
   * Turns two-step verification off once the server has, which takes a current authenticator code or
   * the recovery code; secret and recovery code stay held and stored. A business on this device only
   * checks the code against what it holds.
   */
  async disableCloudTotp(code: string): Promise<TwoStepAnswer> {
    const typed = code.trim();
    if (typed === '') return { ok: false, error: TWO_STEP_CODE_MISSING };
    let spentRecovery = false;
    if (this.deps.account.sessionToken) {
      const answer = await this.ctx.api.changeTwoStep(null, typed);
      if (!answer.ok) return answer;
      spentRecovery = answer.recoveryCodeUsed === true;
    } else if (
      (this.cloudTotpSecret !== null || this.cloudRecoveryCode !== null) &&
      !this.verifyCloudTotpOrRecovery(typed)
    ) {
      return { ok: false, error: TWO_STEP_CODE_WRONG };
    }
    this.isCloudTotpEnabled = false;
    this.ctx.notify();
    if (spentRecovery) await this.markRecoveryCodeUsed();
    try {
      await this.ctx.preferences.setBool(TwoStepKeys.enabled, false);
    } catch (error) {
      this.ctx.logger.log(`${LOG}Two-step flag not stored: ${errorText(error)}`);
    }
    return { ok: true };
  }

  /**
   * The recovery code was spent (at a login, or turning two-step off): the device holds none that still works until the owner
   * makes a new one (turning two-step on again).
   */
  recoveryCodeUsed = false;

  async markRecoveryCodeUsed(): Promise<void> {
    this.recoveryCodeUsed = true;
    this.cloudRecoveryCode = null;
    this.ctx.notify();
    try {
      await this.ctx.preferences.setBool(TwoStepKeys.recoveryCodeUsed, true);
      await this.ctx.protectedStore.delete(TwoStepKeys.recoveryCode);
    } catch (error) {
      this.ctx.logger.log(`${LOG}Spent recovery code not noted: ${errorText(error)}`);
    }
  }

  /** True for the held recovery code (any case, dashes optional) or a current authenticator code. */
  verifyCloudTotpOrRecovery(text: string): boolean {
    if (recoveryCodeMatches(text, this.cloudRecoveryCode)) return true;
    const secret = this.cloudTotpSecret;
    return secret !== null && checkTotp(normaliseTwoStepText(text), secret, this.ctx.clock.nowMs());
  }

  /** The owner login's unlock: checks the two-step code when that is on, then marks the device onboarded. */
  async restoreFromCloudVault(code?: string | null): Promise<boolean> {
    if (this.isCloudTotpEnabled && !this.verifyCloudTotpOrRecovery(code ?? '')) return false;
    this.ctx.notify();
    await identityDelay(700);
    const { profile } = this.deps;
    profile.hasCompletedOnboarding = true;
    if (profile.businessName === '') profile.businessName = 'Velloran Merchant';
    this.ctx.notify();
    return true;
  }

  /**
   * The deletion's first stage: the server makes the code and sends it to the contact the owner proved
   * (it checks it at deletion, bound to the business, for five minutes and five tries). A business the
   * server holds no account for, or no longer takes this device's session for, is erased from the
   * device without a code: there is nothing on the server for one to protect.
   */
  async sendDeletionCode(): Promise<DeletionCodeSend> {
    const answer = await this.deps.requestServerDeletionCode();
    switch (answer.kind) {
      case 'sent':
        this.deletion = { deviceOnly: false, signedOut: false };
        return { ok: true, email: answer.sentTo, channel: answer.channel, deviceOnly: false };
      case 'noAccount':
      case 'signedOut':
        this.deletion = { deviceOnly: true, signedOut: answer.kind === 'signedOut' };
        return { ok: true, email: '', deviceOnly: true };
      case 'offline':
        return { ok: false, error: DELETION_CODE_NOT_SENT };
      case 'refused':
        return { ok: false, error: answer.error };
    }
  }

  /** Why the device was signed out, for the welcome screen to say once; null otherwise. */
  signedOutNotice: string | null = null;
  private signingOut = false;

  /**
   * A staff session the server no longer holds (the member was removed): the business's data leaves
   * this device as at a deletion, and the welcome screen says why. An owner's device keeps its data
   * and waiting changes; its next login sends them.
   */
  async sessionEnded(token: string): Promise<void> {
    const { sessionToken, sessionRole } = this.deps.account;
    if (this.signingOut || token !== sessionToken || sessionRole === null || sessionRole === 'OWNER') return;
    this.signingOut = true;
    try {
      await this.eraseDevice();
      this.signedOutNotice = SIGNED_OUT_NOTICE;
      this.ctx.notify();
    } catch (error) {
      this.ctx.logger.log(`${LOG}Sign-out after the session ended failed: ${errorText(error)}`);
    } finally {
      this.signingOut = false;
    }
  }

  /** The welcome screen has shown the notice. */
  clearSignedOutNotice(): void {
    this.signedOutNotice = null;
  }

  /** The business's data on this device, erased the way deletion erases it; the session ends with it. */
  async eraseDevice(): Promise<void> {
    this.deletion = null;
    await this.ctx.db.clearAllData();
    await this.deps.account.endSession();
    this.isCloudTotpEnabled = false;
    this.cloudTotpSecret = null;
    this.cloudRecoveryCode = null;
    try {
      await this.ctx.preferences.setBool(TwoStepKeys.enabled, false);
      await this.ctx.preferences.remove(TwoStepKeys.recoveryCodeUsed);
      this.recoveryCodeUsed = false;
      for (const key of [TwoStepKeys.secret, TwoStepKeys.recoveryCode]) {
        await this.ctx.protectedStore.delete(key);
        await this.ctx.preferences.remove(key);
      }
      await this.ctx.protectedStore.delete(PENDING_STAFF_REMOVALS_KEY);
    } catch (error) {
      this.ctx.logger.log(`${LOG}Two-step items not removed: ${errorText(error)}`);
    }
    await this.deps.removeMedia();
    this.deps.resetBusiness();
    this.ctx.notify();
  }

  /**
   * With the code the server sent: the business's account on the server is deleted first (the server
   * checks the code), then the device is erased. When the server cannot be reached nothing is erased.
   */
  async eraseBusinessAccount(code: string): Promise<DeletionOutcome> {
    const started = this.deletion;
    if (!started) return { ok: false, reason: 'code' };
    let notice: string | null = started.signedOut ? SERVER_COPY_NOT_REACHED : null;
    if (!started.deviceOnly) {
      const typed = code.trim();
      if (!/^\d{8}$/.test(typed)) return { ok: false, reason: 'code' };
      const server = await this.deps.deleteServerAccount(typed);
      if (server.kind === 'offline') return { ok: false, reason: 'server', error: DELETION_OFFLINE };
      if (server.kind === 'codeRefused') return { ok: false, reason: 'code' };
      if (server.kind === 'refused')
        return { ok: false, reason: 'server', error: `${server.error} Nothing was erased.` };
      if (server.kind === 'signedOut') notice = SERVER_COPY_NOT_REACHED;
    }
    // Another tap may have finished the deletion while the server answered.
    if (this.deletion !== started) return { ok: false, reason: 'code' };
    this.deletion = null;
    await this.eraseDevice();
    return { ok: true, notice };
  }
}
