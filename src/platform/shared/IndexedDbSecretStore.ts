import type { SecretStore } from '../../core/platform/SecretStore';

const databaseName = 'vorlix-secrets';
const keysStore = 'keys';
const secretsStore = 'secrets';
const wrappingKeyName = 'wrapping';

interface SealedSecret {
  readonly iv: Uint8Array<ArrayBuffer>;
  readonly sealed: ArrayBuffer;
}

function request<T>(operation: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    operation.onsuccess = () => resolve(operation.result);
    operation.onerror = () => reject(operation.error ?? new Error('The secret store failed'));
  });
}

function open(): Promise<IDBDatabase> {
  const opening = indexedDB.open(databaseName, 1);
  opening.onupgradeneeded = () => {
    opening.result.createObjectStore(keysStore);
    opening.result.createObjectStore(secretsStore);
  };
  return request(opening);
}

/**
 * Secrets in IndexedDB, each sealed with AES-GCM under a key that was made non-extractable in this
 * origin and is kept beside them: the bytes at rest are never the secret, no script can take the key
 * out, and neither is in `localStorage`, the settings or a backup. Used in the browser and in the phone
 * shells' web views alike.
 */
export class IndexedDbSecretStore implements SecretStore {
  private database: Promise<IDBDatabase> | undefined;

  async read(name: string): Promise<Uint8Array | null> {
    const db = await this.db();
    const sealed = (await request(db.transaction(secretsStore).objectStore(secretsStore).get(name))) as
      SealedSecret | undefined;
    if (!sealed) return null;
    const key = await this.wrappingKey(db, false);
    if (!key) return null;
    const opened = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv }, key, sealed.sealed);
    return new Uint8Array(opened);
  }

  async write(name: string, secret: Uint8Array): Promise<void> {
    const db = await this.db();
    const key = await this.wrappingKey(db, true);
    if (!key) throw new Error('The secret store has no key');
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const sealed = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new Uint8Array(secret));
    const value: SealedSecret = { iv, sealed };
    await request(db.transaction(secretsStore, 'readwrite').objectStore(secretsStore).put(value, name));
  }

  async remove(name: string): Promise<void> {
    const db = await this.db();
    await request(db.transaction(secretsStore, 'readwrite').objectStore(secretsStore).delete(name));
  }

  private db(): Promise<IDBDatabase> {
    this.database ??= open();
    return this.database;
  }

  private async wrappingKey(db: IDBDatabase, create: boolean): Promise<CryptoKey | undefined> {
    const keys = () => db.transaction(keysStore, 'readwrite').objectStore(keysStore);
    const stored = (await request(keys().get(wrappingKeyName))) as CryptoKey | undefined;
    if (stored || !create) return stored;
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    // Another write may have made one meanwhile: the first one stored is the one every secret uses.
    await request(keys().add(key, wrappingKeyName)).catch(() => undefined);
    return (await request(keys().get(wrappingKeyName))) as CryptoKey | undefined;
  }
}
