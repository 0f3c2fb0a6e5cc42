/*
 * Exercises the browser store, which encrypts texts with Web Crypto, over in-memory records in
 * place of a database. One set of records holds the AES-GCM key under data_key, the other the
 * encrypted entries. The key is made at first use and shared by later backends over the same
 * records. If an entry cannot be decrypted, or entries remain without their key, the store clears
 * itself, reports StoreEmptied once and carries on empty.
 */
import { describe, expect, it } from 'vitest';
import { SecureKeyValueStore, StoreEmptied } from '../../src/app_controller/secure_store';
import { WebCryptoBackend } from '../../src/app_controller/web_crypto_backend';
import { HostError } from '../../src/native_bridge/host_errors';
import { MemoryRecords, spoilRecord, storedRecord } from './helpers/memory_records';

/**
 * Each call of open gives a new backend over the same records, which is how the tests play a later
 * run of the app. The returned store already has a backend of its own.
 */
function setUp() {
  const records = { keys: new MemoryRecords(), entries: new MemoryRecords() };
  const open = () => new WebCryptoBackend({ records });
  return { records, open, store: new SecureKeyValueStore(open()) };
}

const HEBREW = '{"name":"ישראל ישראלי","note":"בבקשה לחסום \\"משחקים\\" 🙏"}';

describe('WebCryptoBackend', () => {
  it('round-trips texts, Hebrew included, and reads a missing key as none', async () => {
    const { store } = setUp();
    await store.write('pending_summary', HEBREW);
    await store.write('device_token', 'tok');
    expect(await store.read('pending_summary')).toBe(HEBREW);
    expect(await store.read('device_token')).toBe('tok');
    expect(await store.read('ca_pem')).toBeNull();
    await store.write('device_token', null);
    expect(await store.read('device_token')).toBeNull();
  });

  it('stores ciphertext only, with a fresh 12-byte IV on every write', async () => {
    const { records, store } = setUp();
    // The same text is written twice, so a difference between the records comes from the
    // encryption and not the input. Reusing an IV under one GCM key would break its protection.
    // The text has 19 ASCII characters, so the stored data must be 19 + 16 = 35 bytes long.
    await store.write('device_token', 'secret-device-token');
    const first = storedRecord(records.entries, 'device_token');
    await store.write('device_token', 'secret-device-token');
    const second = storedRecord(records.entries, 'device_token');
    expect(first.iv).toHaveLength(12);
    expect(second.iv).not.toEqual(first.iv);
    // A single-byte decoding turns each byte into one character and cannot fail on ciphertext, so
    // plain ASCII left in the data would show up as readable text.
    const bytes = new TextDecoder('latin1').decode(first.data);
    expect(bytes).not.toContain('secret');
    // 16 bytes of authentication tag beyond the text.
    expect(first.data.byteLength).toBe('secret-device-token'.length + 16);
  });

  it('makes one AES-GCM 256 key that cannot be extracted, and keeps it for later runs', async () => {
    const { records, open } = setUp();
    await new SecureKeyValueStore(open()).write('ca_pem', 'PEM');
    const key = records.keys.values.get('data_key');
    if (!(key instanceof CryptoKey)) throw new Error('no key stored');
    expect(key.extractable).toBe(false);
    expect(key.algorithm).toMatchObject({ name: 'AES-GCM', length: 256 });
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();

    // A later run (a new backend over the same records) uses the same key.
    expect(await new SecureKeyValueStore(open()).read('ca_pem')).toBe('PEM');
    // Compares identity: the later run has not put a new key in place of the first, which would
    // leave the earlier entries unreadable.
    expect(records.keys.values.get('data_key')).toBe(key);
  });

  it('makes the key once even when the first operations overlap', async () => {
    const { records, open } = setUp();
    const store = new SecureKeyValueStore(open());
    // All three start before any has finished, so each may find no key yet. If each made its own,
    // the last one stored would win, and a text encrypted under another could not be read back.
    await Promise.all([
      store.write('ca_pem', 'a'),
      store.write('device_token', 'b'),
      store.read('last_report'),
    ]);
    expect(await store.read('ca_pem')).toBe('a');
    expect(await store.read('device_token')).toBe('b');
    expect(records.keys.puts).toBe(1);
  });

  describe('empties itself when a value cannot be decrypted', () => {
    it.each<[string, (records: { keys: MemoryRecords; entries: MemoryRecords }) => void | Promise<void>]>([
      [
        'the key changed',
        async ({ keys }) => {
          // A valid key of the same kind, so the lookup succeeds and the mismatch appears only
          // when GCM checks the authentication tag.
          const other = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
            'encrypt',
            'decrypt',
          ]);
          keys.values.set('data_key', other);
        },
      ],
      ['the data is damaged', ({ entries }) => spoilRecord(entries, 'device_token')],
      [
        'the record moved to another key',
        ({ entries }) => {
          // This record is undamaged and made with the right key. It must fail all the same, which
          // ties a ciphertext to its entry's name; otherwise the read of device_token would return
          // 'PEM'.
          entries.values.set('device_token', entries.values.get('ca_pem'));
        },
      ],
      [
        'the record is not a record',
        ({ entries }) => {
          entries.values.set('device_token', 'plain text');
        },
      ],
      [
        'the IV is of the wrong length',
        ({ entries }) => {
          const record = storedRecord(entries, 'device_token');
          // Keeps 8 of the 12 IV bytes and leaves the ciphertext as it was.
          entries.values.set('device_token', { iv: record.iv.slice(0, 8), data: record.data });
        },
      ],
    ])('when %s', async (_name, spoil) => {
      const { records, open } = setUp();
      const first = new SecureKeyValueStore(open());
      await first.write('device_token', 'tok');
      // A second entry, left intact in most cases, shows that one unreadable value costs the whole
      // store and not just its own key.
      await first.write('ca_pem', 'PEM');
      await spoil(records);

      const later = new SecureKeyValueStore(open());
      await expect(later.read('device_token')).rejects.toBeInstanceOf(StoreEmptied);
      expect(records.entries.values.size).toBe(0);
      expect(await later.read('ca_pem')).toBeNull();
      // The store works again afterwards.
      await later.write('device_token', 'new');
      expect(await later.read('device_token')).toBe('new');
    });

    it.each<[string, (store: SecureKeyValueStore) => Promise<unknown>]>([
      ['read', (store) => store.read('device_token')],
      ['write', (store) => store.write('ca_pem', 'new')],
      ['delete', (store) => store.delete('ca_pem')],
    ])('when the key was lost, telling the first %s only', async (_name, operation) => {
      const { records, open } = setUp();
      await new SecureKeyValueStore(open()).write('device_token', 'tok');
      // The entries stay behind without a key, and this is what marks a loss: a new phone has
      // neither. Whichever operation comes first has to report it, even the delete of a key that
      // was not written.
      records.keys.values.clear();
      const later = new SecureKeyValueStore(open());
      await expect(operation(later)).rejects.toBeInstanceOf(StoreEmptied);
      expect(records.entries.values.has('device_token')).toBe(false);
      // The replacement key is in place by the time the rejection arrives, so the next read simply
      // finds null.
      expect(records.keys.values.get('data_key')).toBeInstanceOf(CryptoKey);
      expect(await later.read('device_token')).toBeNull();
    });

    it('but not when a new phone makes its first key', async () => {
      const { open } = setUp();
      const store = new SecureKeyValueStore(open());
      await store.write('device_token', 'tok');
      expect(await store.read('device_token')).toBe('tok');
    });
  });

  it('reports a failure of the records as a host error, and tries the key again afterwards', async () => {
    const { records, open } = setUp();
    const store = new SecureKeyValueStore(open());
    records.keys.failure = new Error('QuotaExceededError');
    const failure: unknown = await store.write('ca_pem', 'x').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(HostError);
    expect(failure).toMatchObject({ code: 'store_failure', hostMessage: 'QuotaExceededError' });
    // The same store object is used again, so a failed attempt to get the key must not be
    // remembered as the answer for later operations.
    records.keys.failure = null;
    await store.write('ca_pem', 'x');
    expect(await store.read('ca_pem')).toBe('x');
  });

  it('fails with a host error where there is no IndexedDB', async () => {
    // Without records passed in, the backend turns to IndexedDB, which the test environment lacks.
    // Its absence has a code of its own, apart from the 'store_failure' of records that exist but
    // fail.
    const backend = new WebCryptoBackend({ databaseName: 'test_store' });
    await expect(backend.read('ca_pem')).rejects.toMatchObject({
      name: 'HostError',
      code: 'store_unavailable',
    });
  });
});
