/**
 * Keys that never leave the device, one per scope, made on first use. Bytes sealed with a scope's
 * key (an authenticated cipher) open only with that key, unaltered; deleting the key makes them
 * unreadable for good.
 */
export interface CredentialStorePort {
  /** Whether this device can seal at all (the web needs WebCrypto and IndexedDB). */
  isAvailable(): Promise<boolean>;
  /**
   * Seals with the scope's key, making the key when there is none. Null when this device cannot
   * seal: the caller then keeps the secret in memory only and never writes it in the clear.
   */
  seal(scope: string, plain: Uint8Array): Promise<Uint8Array | null>;
  /**
   * Opens what `seal` gave for the same scope. Null when it cannot be opened: altered or cut
   * bytes, another scope's or a deleted key, or no credential store here. Never makes a key.
   */
  open(scope: string, sealed: Uint8Array): Promise<Uint8Array | null>;
  /** Forgets the scope's key; no error when there is none. */
  deleteKey(scope: string): Promise<void>;
}
