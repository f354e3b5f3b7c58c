import { RECOVERY_CODE_ALPHABET, recoveryCodeHash } from '../../auth/recovery-code';
import { errorText } from '../../platform/logger';
import { secureRandomString } from '../../platform/random';
import { STATE_LOG as LOG, type SliceContext } from '../slice-context';
import { AccountKeys, TwoStepKeys } from '../settings-keys';

/** The business's own ids on the server. */
export interface AccountIds {
  businessId: string;
  walletOwnerId: string;
  businessCode: string;
}

/** What a login's answer installs: the session, its role and the account's profile. */
export interface AccountLogin {
  token: string;
  role: string;
  profile: Record<string, unknown>;
}

const ID_ALPHABET = 'abcdefghijklmnopqrstuvwxyz0123456789';
/** At most this many codes or slugs are tried before a registration waits for the next connection. */
const REGISTER_ATTEMPTS = 5;

/** A business code in the demo code's shape, from letters and digits that cannot be misread. */
export const newBusinessCode = (): string =>
  `${secureRandomString(RECOVERY_CODE_ALPHABET, 5)}-${secureRandomString(RECOVERY_CODE_ALPHABET, 4)}`;

const text = (v: unknown, fallback = ''): string => (typeof v === 'string' ? v : fallback);

type ProfileValues = Partial<AccountIds & { businessSlug: string; customDomain: string }>;

/** What the account needs of the profile and of two-step, so it stays apart from their slices. */
export interface AccountDeps {
  profile: AccountIds & {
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
  twoStep(): {
    isCloudTotpEnabled: boolean;
    readonly cloudTotpSecret: string | null;
    readonly cloudRecoveryCode: string | null;
  };
}

/** The business's server account: its ids, its registration, and the session every call carries. */
export class AccountSlice {
  /** The session every business call carries; none until the business is registered or logged in. */
  sessionToken: string | null = null;
  sessionRole: string | null = null;
  /** Proven contacts of an onboarding, kept until its registration spends them. */
  private pendingTickets: { email?: string; phone?: string } = {};
  private registering: Promise<void> | null = null;

  constructor(
    private readonly ctx: SliceContext,
    private readonly deps: AccountDeps,
  ) {}

  async loadAccountItems(): Promise<void> {
    const { protectedStore } = this.ctx;
    const [token, role, pending] = await Promise.all([
      protectedStore.read(AccountKeys.sessionToken),
      protectedStore.read(AccountKeys.role),
      protectedStore.read(AccountKeys.pendingTickets),
    ]);
    this.sessionToken = token;
    this.sessionRole = role;
    if (pending) {
      try {
        this.pendingTickets = JSON.parse(pending) as { email?: string; phone?: string };
      } catch {
        this.pendingTickets = {};
      }
    }
  }

  private async storeSession(token: string | null, role: string | null): Promise<void> {
    this.sessionToken = token;
    this.sessionRole = role;
    try {
      const { protectedStore } = this.ctx;
      if (token === null) await protectedStore.delete(AccountKeys.sessionToken);
      else await protectedStore.write(AccountKeys.sessionToken, token);
      if (role === null) await protectedStore.delete(AccountKeys.role);
      else await protectedStore.write(AccountKeys.role, role);
    } catch (error) {
      this.ctx.logger.log(`${LOG}Session not stored: ${errorText(error)}`);
    }
  }

  /** Keeps the server's proof of a contact checked during onboarding, for the registration. */
  async rememberProvenContact(kind: 'email' | 'phone', ticket: string): Promise<void> {
    this.pendingTickets = { ...this.pendingTickets, [kind]: ticket };
    await this.storePendingTickets();
  }

  private async storePendingTickets(): Promise<void> {
    try {
      const { email, phone } = this.pendingTickets;
      if (email === undefined && phone === undefined)
        await this.ctx.protectedStore.delete(AccountKeys.pendingTickets);
      else
        await this.ctx.protectedStore.write(AccountKeys.pendingTickets, JSON.stringify(this.pendingTickets));
    } catch (error) {
      this.ctx.logger.log(`${LOG}Proven contacts not stored: ${errorText(error)}`);
    }
  }

  /** A new business gets its own ids and code on the device, so onboarding needs no connection. */
  async startNewAccount(): Promise<void> {
    const ids: AccountIds = {
      businessId: `biz_${secureRandomString(ID_ALPHABET, 16)}`,
      walletOwnerId: `wal_${secureRandomString(ID_ALPHABET, 16)}`,
      businessCode: newBusinessCode(),
    };
    this.deps.profile.applyValues(ids);
    await this.storeSession(null, null);
    try {
      await this.deps.profile.writeValues(ids);
    } catch (error) {
      this.ctx.logger.log(`${LOG}Account ids not stored: ${errorText(error)}`);
    }
  }

  /**
   * Registers the business with its proven phone and e-mail once it can: a taken code or slug is
   * replaced and tried again; without both proofs it stays a business of this device only.
   */
  registerAccount(): Promise<void> {
    this.registering ??= this.register().finally(() => {
      this.registering = null;
    });
    return this.registering;
  }

  private async register(): Promise<void> {
    const { profile } = this.deps;
    const { email, phone } = this.pendingTickets;
    if (this.sessionToken !== null || !profile.hasCompletedOnboarding || !email || !phone) return;
    for (let attempt = 0; attempt < REGISTER_ATTEMPTS; attempt++) {
      const answer = await this.ctx.api.registerBusiness({
        businessId: profile.businessId,
        walletOwner: profile.walletOwnerId,
        businessCode: profile.businessCode,
        name: profile.businessName,
        category: profile.businessCategory,
        address: profile.businessAddress,
        phone: profile.supportPhone,
        email: profile.supportEmail,
        slug: profile.businessSlug,
        currency: profile.walletCurrency,
        taxRate: profile.taxRatePercent,
        emailTicket: email,
        phoneTicket: phone,
      });
      if (answer.kind === 'offline') return;
      if (answer.kind === 'refused') {
        // Proofs the server no longer takes cannot become good; the business stays on this device.
        this.ctx.logger.log(`${LOG}Registration refused: ${answer.error}`);
        this.pendingTickets = {};
        await this.storePendingTickets();
        return;
      }
      if (answer.kind === 'registered') {
        await this.storeSession(answer.token, 'OWNER');
        this.pendingTickets = {};
        await this.storePendingTickets();
        // Two-step turned on before the account existed reaches the server now.
        const twoStep = this.deps.twoStep();
        const { cloudTotpSecret: secret, cloudRecoveryCode: recovery } = twoStep;
        if (twoStep.isCloudTotpEnabled && secret && recovery)
          await this.ctx.api.enableTwoStep(secret, recoveryCodeHash(recovery));
        this.ctx.notify();
        return;
      }
      await this.replaceTaken(answer.conflict);
    }
  }

  private async replaceTaken(conflict: string): Promise<void> {
    const { profile } = this.deps;
    const suffix = secureRandomString(ID_ALPHABET, 4);
    const values: ProfileValues =
      conflict === 'slug'
        ? {
            businessSlug: `${profile.businessSlug}-${suffix}`,
            customDomain: profile.customDomain.endsWith(profile.businessSlug)
              ? `${profile.customDomain}-${suffix}`
              : profile.customDomain,
          }
        : conflict === 'code'
          ? { businessCode: newBusinessCode() }
          : { walletOwnerId: `wal_${secureRandomString(ID_ALPHABET, 16)}` };
    profile.applyValues(values);
    this.ctx.notify();
    try {
      await profile.writeValues(values);
    } catch (error) {
      this.ctx.logger.log(`${LOG}New account value not stored: ${errorText(error)}`);
    }
  }

  /**
   * Installs the account a login proved: its ids, profile, two-step flag and session; the first
   * refresh that follows brings its catalog, orders and balance.
   */
  async restoreAccount(login: AccountLogin): Promise<void> {
    const p = login.profile;
    const { profile } = this.deps;
    const values: ProfileValues = {
      businessId: text(p.businessId, profile.businessId),
      walletOwnerId: text(p.walletOwner, profile.walletOwnerId),
      businessCode: text(p.businessCode, profile.businessCode),
    };
    if (text(p.slug) !== '') values.businessSlug = text(p.slug);
    profile.applyValues(values);
    await this.storeSession(login.token, login.role);
    const twoStep = this.deps.twoStep();
    twoStep.isCloudTotpEnabled = p.twoStep === true;
    try {
      await profile.writeValues(values, { share: false });
      await this.ctx.preferences.setBool(TwoStepKeys.enabled, twoStep.isCloudTotpEnabled);
    } catch (error) {
      this.ctx.logger.log(`${LOG}Restored account not stored: ${errorText(error)}`);
    }
  }

  /** Ends the session on this device (the account was erased). */
  endSession(): Promise<void> {
    return this.storeSession(null, null);
  }
}
