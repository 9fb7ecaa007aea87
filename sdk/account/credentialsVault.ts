/** The secret half of a credentials record. */
export interface CredentialTokens {
  access_token?: string;
  refresh_token?: string;
}

/**
 * Keeps the tokens out of page storage; in the client the main process holds them in its secret store.
 * `vaultId` is the client id (with "@" and the sub in multiple-account mode).
 */
export interface CredentialsVault {
  load(vaultId: string): Promise<CredentialTokens | null>;
  save(vaultId: string, tokens: CredentialTokens): Promise<void>;
  clear(vaultId: string): Promise<void>;
}

/** A vault in page memory, for tests and for pages that never outlive their sign-in. */
export class MemoryCredentialsVault implements CredentialsVault {
  private readonly tokens = new Map<string, CredentialTokens>();

  async load(vaultId: string): Promise<CredentialTokens | null> {
    const tokens = this.tokens.get(vaultId);
    return tokens ? { ...tokens } : null;
  }

  async save(vaultId: string, tokens: CredentialTokens): Promise<void> {
    this.tokens.set(vaultId, { ...tokens });
  }

  async clear(vaultId: string): Promise<void> {
    this.tokens.delete(vaultId);
  }
}
