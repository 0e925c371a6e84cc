import type { Account } from "./context";
import { decoyHash, hashPassword, verifyPassword } from "./passwords";

export const FREE_TIER = { key: "free", label: "Free" } as const;

export interface NewAccount {
  email: string;
  displayName: string;
  password: string;
  preferredMood: string;
  tierLabel?: string;
}

/** Tier keys follow their labels ("Night Owl Plus" → "night_owl_plus"); sign-ups start on the free tier. */
export function tierKeyFor(label: string): string {
  return (
    label
      .toLowerCase()
      .replace(/[^a-z0-9]+/g, "_")
      .replace(/^_+|_+$/g, "") || FREE_TIER.key
  );
}

export function normalizeEmail(email: string): string {
  return email.trim().toLowerCase();
}

export class AccountStore {
  private byId = new Map<number, Account>();
  private byEmail = new Map<string, Account>();
  private nextId = 1;

  /** `onCreated` runs once for every new account (it seeds the listener's library). */
  constructor(private readonly onCreated: (account: Account) => void) {}

  findById(id: number): Account | undefined {
    return this.byId.get(id);
  }

  findByEmail(email: string): Account | undefined {
    return this.byEmail.get(normalizeEmail(email));
  }

  /** The new account, or null when the e-mail is taken. */
  async create(input: NewAccount): Promise<Account | null> {
    const email = normalizeEmail(input.email);
    if (this.byEmail.has(email)) return null;
    const passwordHash = await hashPassword(input.password);
    // Checked after the hash too: a second sign-up with this e-mail may have finished while it ran.
    if (this.byEmail.has(email)) return null;
    const account: Account = {
      id: this.nextId++,
      email,
      displayName: input.displayName,
      tierKey: FREE_TIER.key,
      tierLabel: FREE_TIER.label,
      preferredMood: input.preferredMood,
      passwordHash,
    };
    if (input.tierLabel) applyTier(account, input.tierLabel);
    this.byId.set(account.id, account);
    this.byEmail.set(email, account);
    this.onCreated(account);
    return account;
  }

  /** The account when e-mail and password match, else null; an unknown e-mail costs one hash check too. */
  async authenticate(email: string, password: string): Promise<Account | null> {
    const account = this.findByEmail(email);
    const matches = await verifyPassword(password, account?.passwordHash ?? (await decoyHash()));
    return account && matches ? account : null;
  }

  clear(): void {
    this.byId.clear();
    this.byEmail.clear();
    this.nextId = 1;
  }
}

/** Moves an account to the tier with this label. */
export function applyTier(account: Account, label: string): void {
  account.tierLabel = label;
  account.tierKey = tierKeyFor(label);
}
