/*
 * Keeps a token pair as JSON text under a per-vault name behind the host channel; each method is
 * one invoke, and the class holds no copy of the tokens.
 */
import { HostChannel } from '@shared/hostChannel';
import type { CredentialsVault, CredentialTokens } from '@sdk/account/credentialsVault';
import { host, type HostBridge } from './host';

/** The account tokens, kept by the main process's secret store instead of page storage. */
export class BridgeCredentialsVault implements CredentialsVault {
  constructor(private readonly bridge: HostBridge = host) {}

  private name(vaultId: string): string {
    return `credentials:${vaultId}`;
  }

  /**
   * Gives null when nothing is stored or the text cannot be read; a failed invoke still rejects.
   */
  async load(vaultId: string): Promise<CredentialTokens | null> {
    const text = await this.bridge.invoke(HostChannel.SECRET_GET, this.name(vaultId));
    if (!text) return null;
    try {
      const tokens = JSON.parse(text) as CredentialTokens;
      // Stored text `null` parses, but reading a property of it throws, so it ends as null too.
      return { access_token: tokens.access_token, refresh_token: tokens.refresh_token };
    } catch {
      return null;
    }
  }

  async save(vaultId: string, tokens: CredentialTokens): Promise<void> {
    await this.bridge.invoke(HostChannel.SECRET_SET, this.name(vaultId), JSON.stringify({ access_token: tokens.access_token, refresh_token: tokens.refresh_token }));
  }

  async clear(vaultId: string): Promise<void> {
    await this.bridge.invoke(HostChannel.SECRET_DELETE, this.name(vaultId));
  }
}
