/*
 * Exercises the key-value store from its thin wrapper up to a running controller. The wrapper is
 * tried over an in-memory backend, the phone backend over a fake plugin, and the choice between
 * phone and browser backend by a platform answer passed in. Two signals run through these layers:
 * StoreEmptied for a store that lost its entries, and HostError for other failures. The last group
 * makes single store operations hang under a controller on fake timers, where a wait ends only
 * once the test moves the clock past STORE_BOUND_MS.
 */
import { describe, expect, it, vi } from 'vitest';
import { defaultStoreBackend } from '../../src/app_controller/default_backend';
import { MemoryKeyValueBackend } from './helpers/memory_backend';
import { PhoneStoreBackend, type SecureStoreCalls } from '../../src/app_controller/phone_store_backend';
import {
  SecureKeyValueStore,
  STORE_BOUND_MS,
  STORE_SILENT,
  StoreEmptied,
  type KeyValueBackend,
} from '../../src/app_controller/secure_store';
import { WebCryptoBackend } from '../../src/app_controller/web_crypto_backend';
import { Phase } from '../../src/app_controller/phase';
import { HostError } from '../../src/native_bridge/host_errors';
import type { JsonMap } from '../../src/json';
import { POLICY } from './helpers/fake_service';
import {
  ENROLLED,
  enrolledHome,
  rigsPerTest,
  ticksIn,
  ticksOnEveryTimer,
  toldDuring,
  useEveryFakeTimer,
} from './helpers/rig';
import { within } from './helpers/waits';

/**
 * Mixes right-to-left letters, typographic and straight marks, and an emoji that takes two UTF-16
 * units, so a layer that escapes, trims or re-encodes text would return something else.
 */
const HEBREW = 'שלום עולם – "ציטוט" ✓ 😀';
const NEW_POLICY: JsonMap = { blocked_apps: ['com.example.chat'], blocked_screens: [] };

/** The ticks of a minute: all their refreshes but the last must have told the screen by its end. */
const TICKS_A_MINUTE = ticksIn(60_000);

describe('SecureKeyValueStore', () => {
  it('reads what was written, and none for a missing key', async () => {
    const store = new SecureKeyValueStore(new MemoryKeyValueBackend());
    await store.write('device_token', 'tok');
    await store.write('pending_summary', HEBREW);
    expect(await store.read('device_token')).toBe('tok');
    expect(await store.read('pending_summary')).toBe(HEBREW);
    expect(await store.read('ca_pem')).toBeNull();
  });

  it('deletes the key when written with none', async () => {
    const backend = new MemoryKeyValueBackend([['vpn_config_hash', 'abc']]);
    const store = new SecureKeyValueStore(backend);
    await store.write('vpn_config_hash', null);
    expect(await store.read('vpn_config_hash')).toBeNull();
    // A null read could also come from a key kept without a value, so the backend's own map is
    // asked whether the key is gone.
    expect(backend.entries().has('vpn_config_hash')).toBe(false);
  });

  it('deletes a key, and a missing key without failing', async () => {
    const store = new SecureKeyValueStore(new MemoryKeyValueBackend([['last_report', '{}']]));
    await store.delete('last_report');
    // The second call meets a key that is already gone and must still resolve, so callers may
    // delete without reading first.
    await store.delete('last_report');
    expect(await store.read('last_report')).toBeNull();
  });

  it('passes a backend host error on unchanged, for the operations told to fail', async () => {
    const backend = new MemoryKeyValueBackend([['device_token', 'tok']]);
    const failure = new HostError('keystore', 'Keystore locked');
    // With a list, the failure strikes the named operations alone, which is why the read below
    // still gives 'tok' and shows that the failed write changed nothing. The toBe check asks for
    // the same error object, not a copy or a wrapper around it.
    backend.failWith(failure, ['write']);
    const store = new SecureKeyValueStore(backend);
    await expect(store.write('device_token', 'x')).rejects.toBe(failure);
    expect(await store.read('device_token')).toBe('tok');
    // Without a list the failure covers the other operations too, including the removal that a
    // write of null turns into.
    backend.failWith(failure);
    await expect(store.read('device_token')).rejects.toBe(failure);
    await expect(store.write('device_token', null)).rejects.toBe(failure);
    backend.failWith(null);
    expect(await store.read('device_token')).toBe('tok');
  });

  it('tells the caller when the store emptied itself, and goes on as an empty store', async () => {
    const backend = new MemoryKeyValueBackend([
      ['device_token', 'tok'],
      ['ca_pem', 'PEM'],
    ]);
    // Armed for one operation on one key: the read of device_token still succeeds, the read of
    // ca_pem rejects and takes both entries with it, and the next read of device_token finds null
    // instead of a second rejection.
    backend.emptyOn({ operation: 'read', key: 'ca_pem' });
    const store = new SecureKeyValueStore(backend);
    expect(await store.read('device_token')).toBe('tok');
    await expect(store.read('ca_pem')).rejects.toBeInstanceOf(StoreEmptied);
    expect(await store.read('device_token')).toBeNull();

    // No key is named, so the write to last_report meets it. A caller that gets StoreEmptied from
    // a write must put back the other entries, not this one.
    backend.emptyOn({ operation: 'write' });
    await expect(store.write('last_report', '{}')).rejects.toBeInstanceOf(StoreEmptied);
    // The write went on over the emptied store.
    expect(await store.read('last_report')).toBe('{}');
  });

  it.each<[string, unknown, string | null]>([
    ['an Error', new TypeError('quota exceeded'), 'quota exceeded'],
    ['an Error without a message', new Error(''), null],
    ['a value that is not an Error', 42, null],
  ])('turns %s from a backend into a host error "store_failure"', async (_name, thrown, message) => {
    const backend: KeyValueBackend = {
      read: () => rejectWith(thrown),
      write: () => rejectWith(thrown),
      delete: () => rejectWith(thrown),
    };
    // The backend's error text survives as hostMessage when there is one: 'quota exceeded' is
    // kept, while an empty message and the bare number 42 both give null.
    const store = new SecureKeyValueStore(backend);
    for (const operation of [
      () => store.read('ca_pem'),
      () => store.write('ca_pem', 'x'),
      () => store.delete('ca_pem'),
    ]) {
      // Catching the rejection as a value lets two checks look at the same error. An operation
      // that wrongly succeeded would yield a value that is no HostError and fail the first of
      // them.
      const failure: unknown = await operation().catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(HostError);
      expect(failure).toMatchObject({ code: 'store_failure', hostMessage: message });
    }
  });
});

describe('PhoneStoreBackend', () => {
  // A plugin over a plain map, with the methods in behaviour replacing the ordinary ones because
  // they are spread last. The map is handed back so that a test can see what reached the plugin.
  // Its set and remove answer with undefined, which the backend has to take as success.
  function fakeStore(behaviour: Partial<SecureStoreCalls> = {}) {
    const entries = new Map<string, string>();
    const plugin: SecureStoreCalls = {
      get: ({ key }) => Promise.resolve({ value: entries.get(key) ?? null }),
      set: ({ key, value }) => {
        entries.set(key, value);
        return Promise.resolve();
      },
      remove: ({ key }) => {
        entries.delete(key);
        return Promise.resolve();
      },
      ...behaviour,
    };
    return { entries, backend: new PhoneStoreBackend(plugin) };
  }

  it('reads, writes and deletes through the plugin, Hebrew unchanged', async () => {
    const { entries, backend } = fakeStore();
    const store = new SecureKeyValueStore(backend);
    await store.write('pending_summary', HEBREW);
    // Looks past the backend at the raw entry: the text reaches the plugin as it is, with no
    // encoding that a read would merely undo.
    expect(entries.get('pending_summary')).toBe(HEBREW);
    expect(await store.read('pending_summary')).toBe(HEBREW);
    await store.write('pending_summary', null);
    expect(await store.read('pending_summary')).toBeNull();
  });

  it.each<[string, unknown]>([
    ['no value key', {}],
    ['an undefined answer', undefined],
  ])('reads %s as a missing key', async (_name, answer) => {
    const { backend } = fakeStore({ get: () => Promise.resolve(answer) });
    expect(await backend.read('ca_pem')).toBeNull();
  });

  it.each<[string, Partial<SecureStoreCalls>, (backend: PhoneStoreBackend) => Promise<unknown>]>([
    ['get', { get: () => Promise.resolve({ value: null, emptied: true }) }, (b) => b.read('ca_pem')],
    ['set', { set: () => Promise.resolve({ emptied: true }) }, (b) => b.write('ca_pem', 'x')],
    ['remove', { remove: () => Promise.resolve({ emptied: true }) }, (b) => b.delete('ca_pem')],
  ])('reads "emptied" in the answer of %s as a store that emptied itself', async (_name, behaviour, call) => {
    // The call goes to the backend itself, without the store around it, so the StoreEmptied comes
    // from the backend's reading of the plugin's answer.
    const { backend } = fakeStore(behaviour);
    await expect(call(backend)).rejects.toBeInstanceOf(StoreEmptied);
  });

  it.each<[string, unknown]>([
    ['false', { value: 'x', emptied: false }],
    ['not a truth value', { value: 'x', emptied: 'yes' }],
  ])('takes "emptied" %s as a store that kept its entries', async (_name, answer) => {
    // Only the boolean true counts as emptied. The text 'yes' is truthy, so a loose test would
    // report lost entries here and hide the value 'x'.
    const { backend } = fakeStore({ get: () => Promise.resolve(answer) });
    expect(await backend.read('ca_pem')).toBe('x');
  });

  it('fails a value that is not a text with a host error', async () => {
    // The number is refused, not turned into the text '5'.
    const { backend } = fakeStore({ get: () => Promise.resolve({ value: 5 }) });
    await expect(backend.read('ca_pem')).rejects.toMatchObject({ name: 'HostError', code: 'store_failure' });
  });

  it.each<[string, unknown, { code: string; hostMessage: string | null }]>([
    [
      'a native rejection',
      { code: 'E_KEYSTORE', message: 'cannot unwrap' },
      { code: 'E_KEYSTORE', hostMessage: 'cannot unwrap' },
    ],
    [
      'a missing plugin',
      { code: 'UNIMPLEMENTED', message: 'not implemented on web' },
      { code: 'UNIMPLEMENTED', hostMessage: 'not implemented on web' },
    ],
    ['an error without a code', new Error('broken'), { code: 'UNKNOWN', hostMessage: 'broken' }],
  ])('turns %s into a host error', async (_name, rejection, expected) => {
    // A code given by the plugin is kept, as with 'E_KEYSTORE', and an error without one gets
    // 'UNKNOWN'. The store wrapper's 'store_failure' plays no part, since the backend is called
    // directly.
    const { backend } = fakeStore({ set: () => rejectWith(rejection) });
    const failure: unknown = await backend.write('ca_pem', 'x').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(HostError);
    expect(failure).toMatchObject(expected);
  });
});

describe('defaultStoreBackend', () => {
  it.each<[boolean, unknown]>([
    [true, PhoneStoreBackend],
    [false, WebCryptoBackend],
  ])('on a native platform %s chooses %o', (native, kind) => {
    expect(defaultStoreBackend(() => native)).toBeInstanceOf(kind);
  });

  it('is the browser store in a browser (or in Node)', () => {
    // With no argument the real platform is asked. Building the browser backend already succeeds
    // where there is no IndexedDB, because that is missed at the first operation.
    expect(defaultStoreBackend()).toBeInstanceOf(WebCryptoBackend);
  });
});

/** Rejects with whatever a plugin or backend may give, an Error or not. */
function rejectWith(reason: unknown): Promise<never> {
  // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors -- hosts reject with plain objects and texts too
  return Promise.reject(reason);
}

describe('SecureKeyValueStore under the controller', () => {
  const rigWith = rigsPerTest();

  it('deletes a key written without text', async () => {
    const { rig } = rigWith(ENROLLED);
    // The token is removed before the controller starts, so start finds none and ends in welcome.
    await new SecureKeyValueStore(rig.backend).write('device_token', null);
    expect(await new SecureKeyValueStore(rig.backend).read('device_token')).toBeNull();
    await rig.start();
    expect(rig.controller.phase).toBe(Phase.welcome);
  });
});

describe('a store operation that never answers', () => {
  const rigWith = rigsPerTest();

  it('fails as a store failure does, and every refresh still tells the screen what it read', async () => {
    useEveryFakeTimer();
    const { rig, service } = await enrolledHome(rigWith, { status: 'active', device_policy: POLICY });
    // Names one operation and one key, so the rest of the store keeps answering. The read stays
    // unanswered, and just the store's own bound can end the wait.
    rig.hangingStore.add('read guard_policy_hash');
    service.device = { status: 'active', device_policy: NEW_POLICY };
    // Ten separate minutes, each with its own count, so a controller that slows down or stops as
    // unanswered reads pile up fails in a later round even if the first one passes.
    for (let minute = 0; minute < 10; minute += 1) {
      expect(
        await toldDuring(rig.controller, () => ticksOnEveryTimer(rig, TICKS_A_MINUTE)),
      ).toBeGreaterThanOrEqual(TICKS_A_MINUTE - 1);
    }
    // Changes a fact of the phone while the read still hangs. The tick starts a refresh, and the
    // clock then passes the bound so that the refresh can get beyond the read and show the tunnel
    // as down.
    rig.phone.setVpnState('DOWN');
    await ticksOnEveryTimer(rig, 1);
    await vi.advanceTimersByTimeAsync(STORE_BOUND_MS);
    expect(rig.controller.vpn.isUp).toBe(false);
    expect(rig.logs.some((line) => line.includes(STORE_SILENT))).toBe(true);
  });

  it('fails a guarded action with the store failure text', async () => {
    useEveryFakeTimer();
    const { rig } = rigWith();
    await within(rig, 60_000, rig.controller.start());
    // Armed after the start has finished, so the hang meets the token write of the activation and
    // not the start-up.
    rig.hangingStore.add('write device_token');
    rig.controller.openActivation();
    // The action reports its failure as false instead of rejecting. The clock gets five seconds
    // beyond the bound, room for the steps around the write.
    await expect(
      within(rig, STORE_BOUND_MS + 5_000, rig.controller.activate('ABCDE23456', '')),
    ).resolves.toBe(false);
    expect(rig.controller.error).toBe('שגיאה בטלפון: ' + STORE_SILENT);
    // The write itself is still unanswered here, yet the controller must be free for another
    // action.
    expect(rig.controller.busy).toBe(false);
  });
});
