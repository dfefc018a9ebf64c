/**
 * Where the device keeps secrets it must be able to show again (a sync space's secret), kept out of the
 * preferences store, the settings document and backups, and never in the clear at rest.
 */
export interface SecretStore {
  read(name: string): Promise<Uint8Array | null>;
  write(name: string, secret: Uint8Array): Promise<void>;
  remove(name: string): Promise<void>;
}
