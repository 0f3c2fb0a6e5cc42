// A store that empties itself (a value it can no longer decrypt): at start-up the phone starts
// over as a new one; while it runs joined, what the controller holds is written back, and never
// a key that a reset deleted.
import { describe, expect, it, vi } from 'vitest';
import { MemoryKeyValueBackend } from './helpers/memory_backend';
import { PersistedState } from '../../src/app_controller/persisted_state';
import { Phase } from '../../src/app_controller/phase';
import { SecureKeyValueStore, type StoreKey } from '../../src/app_controller/secure_store';
import { WebCryptoBackend } from '../../src/app_controller/web_crypto_backend';
import { HostError } from '../../src/native_bridge/host_errors';
import { PEM, SUMMARY, TOKEN, VPN_CONFIG, fakeServiceFor, fingerprint } from './helpers/fake_service';
import { MemoryRecords, spoilRecord } from './helpers/memory_records';
import { ENROLLED, Rig, STORED_KEYS, enrolledHome, restart, rigsPerTest } from './helpers/rig';
import { gate, spin, until } from './helpers/waits';

/**
 * The exact notice of an approval that has just run. The other tests here that look at the notice
 * expect null, which shows that no approval ran.
 */
const APPROVED = 'הבקשה אושרה! עכשיו מחברים את הסינון — אשרו את חיבור ה-VPN ואז התקינו את התעודה.';

const rigWith = rigsPerTest();

/** An encrypted browser store over records in memory, with a controller rig on it. */
async function browserStoreRig(stored: Partial<Record<StoreKey, string>>) {
  // The records live outside the backend and hold the encryption keys as well as the entries, so a
  // backend opened later can read what an earlier one wrote.
  const records = { keys: new MemoryRecords(), entries: new MemoryRecords() };
  // Each call makes a new backend over the same records, as a new start of the app would; the
  // seeding, the rig and each listing of keys open their own.
  const open = () => new WebCryptoBackend({ records });
  const seed = new SecureKeyValueStore(open());
  for (const key of STORED_KEYS) {
    const value = stored[key];
    if (value !== undefined) await seed.write(key, value);
  }
  const rig = new Rig({ storeBackend: open });
  const service = fakeServiceFor(rig);
  // Lists the keys whose values can really be read back, through a new backend and not from what
  // the controller holds. The result follows the order of STORED_KEYS, which the exact lists in
  // the tests below rely on.
  const keys = async (): Promise<string[]> => {
    const store = new SecureKeyValueStore(open());
    const present: string[] = [];
    for (const key of STORED_KEYS) if ((await store.read(key)) !== null) present.push(key);
    return present;
  };
  return { rig, service, records, keys };
}

describe('at start-up', () => {
  const START_READS: readonly StoreKey[] = ['device_token', 'ca_pem', 'pending_summary', 'vpn_config_hash'];
  const PHONES = [
    { name: 'an enrolled phone', stored: { ...ENROLLED, pending_summary: SUMMARY } },
    { name: 'a pending phone', stored: { device_token: TOKEN, ca_pem: PEM, pending_summary: SUMMARY } },
  ];
  // Two phones times four keys give eight cases. The pending phone has no vpn_config_hash, so one
  // of them empties the store on the read of a key that was absent anyway.
  const cases = PHONES.flatMap((phone) => START_READS.map((key) => ({ ...phone, key })));

  it.each(cases)('$name whose store empties on the read of $key starts as a new phone', async (c) => {
    const { rig, service } = rigWith(c.stored);
    service.device = { status: 'active' };
    await rig.phone.handle('saveVpnConfig', { vpn: JSON.stringify(VPN_CONFIG) });
    rig.backend.emptyOn({ operation: 'read', key: c.key });
    await rig.start();
    expect(rig.controller.phase).toBe(Phase.welcome);
    // Values read before the store emptied must be dropped too. A token kept in memory would let
    // the phone go on as joined with nothing stored behind it.
    expect(rig.controller.deviceToken).toBeNull();
    expect(rig.controller.caPem).toBeNull();
    expect(rig.controller.pendingSummary).toBeNull();
    expect(rig.controller.notice).toBeNull();
    expect(rig.stored()).toEqual({});
    // With the token gone, the service must not be asked about the device at all, and no periodic
    // timer may be left to ask later.
    expect(rig.exchanges.filter((exchange) => exchange.path.startsWith('/v1/device'))).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);

    // The next start finds nothing either: no key was written back.
    await restart(rig);
    expect(rig.controller.phase).toBe(Phase.welcome);
    expect(rig.stored()).toEqual({});
  });

  it.each(START_READS)('through the browser store, a damaged %s makes a new phone, twice', async (key) => {
    const { rig, records, keys } = await browserStoreRig({ ...ENROLLED, pending_summary: SUMMARY });
    // Damaged before the start, so the start-up meets it while nothing is held in memory yet. One
    // unreadable entry costs the whole store, which is why no key is left afterwards.
    spoilRecord(records.entries, key);
    await rig.start();
    expect(rig.controller.phase).toBe(Phase.welcome);
    expect(rig.controller.notice).toBeNull();
    expect(await keys()).toEqual([]);
    await restart(rig);
    expect(rig.controller.phase).toBe(Phase.welcome);
    // This rig is built directly and not through rigWith, so the test disposes of the controller
    // itself.
    rig.controller.dispose();
  });
});

describe('while joined', () => {
  const WRITTEN_BACK = /^store emptied, written back: /;

  it.each<{ name: string; key: StoreKey; run: (rig: Rig) => Promise<unknown> }>([
    {
      name: 'the guard policy read of a refresh',
      key: 'guard_policy_hash',
      // The two rows empty the store at different points of a cycle: here on the fingerprint of
      // the guard policy, below on the record of the last report.
      run: (r) => r.controller.refresh(),
    },
    { name: 'the report record read', key: 'last_report', run: (r) => r.tick() },
  ])('writes back what it holds when the store empties on $name', async ({ key, run }) => {
    const { rig } = await enrolledHome(rigWith);
    // Taken before the damage, so that the fingerprints written back can be compared with the ones
    // that were there.
    const before = rig.stored();
    // Something changed, so that the report is decided again.
    rig.phone.setGuardEnabled(true);
    rig.backend.emptyOn({ operation: 'read', key });
    await run(rig);
    await rig.idle();
    // One emptying must give exactly one log line, and the log must not carry the token that was
    // written back.
    expect(rig.logs.filter((line) => WRITTEN_BACK.test(line))).toHaveLength(1);
    expect(rig.logs.join('\n')).not.toContain(TOKEN);
    const after = rig.stored();
    expect(after['device_token']).toBe(TOKEN);
    expect(after['ca_pem']).toBe(PEM);
    expect(after['vpn_config_hash']).toBe(before['vpn_config_hash']);
    expect(after['guard_policy_hash']).toBe(before['guard_policy_hash']);
    expect(rig.controller.phase).toBe(Phase.home);

    // The next start finds the phone joined, with no approval to run.
    await restart(rig);
    expect(rig.controller.phase).toBe(Phase.home);
    expect(rig.controller.notice).toBeNull();
    expect(rig.requests('GET', '/v1/device/vpn')).toHaveLength(1);
  });

  it('leaves a fingerprint it never read absent, so the policy is handed over again', async () => {
    const { rig, service } = rigWith(ENROLLED);
    await rig.phone.handle('saveVpnConfig', { vpn: JSON.stringify(VPN_CONFIG) });
    service.device = { status: 'active', device_policy: { blocked_apps: ['com.example.game'] } };
    // This fingerprint matches the policy the service sends, so if it were read and believed, no
    // hand-over would be needed. The single setGuardPolicy call below shows that it was lost and
    // not guessed at.
    rig.backend.entries().set('guard_policy_hash', fingerprint({ blocked_apps: ['com.example.game'] }));
    // The first read of the guard's fingerprint in this run finds the store damaged.
    rig.backend.emptyOn({ operation: 'read', key: 'guard_policy_hash' });
    await rig.start();
    expect(rig.controller.phase).toBe(Phase.home);
    expect(rig.hostCalls('setGuardPolicy')).toBe(1);
    // The guard's fingerprint is back only because the hand-over stored it again; the other values
    // were already held when the store emptied.
    expect(rig.stored()).toMatchObject({
      device_token: TOKEN,
      ca_pem: PEM,
      vpn_config_hash: fingerprint(VPN_CONFIG),
      guard_policy_hash: fingerprint({ blocked_apps: ['com.example.game'] }),
    });
  });

  it('keeps a pending registration when the store empties while it is approved', async () => {
    const { rig, service } = rigWith({ device_token: TOKEN, pending_summary: SUMMARY });
    service.device = { status: 'pending' };
    await rig.start();
    service.device = { status: 'active' };
    // The store empties in the middle of the approval, on the write of the configuration's
    // fingerprint, when the token exists only in what the controller holds.
    rig.backend.emptyOn({ operation: 'write', key: 'vpn_config_hash' });
    await rig.tick();
    expect(rig.controller.phase).toBe(Phase.home);
    expect(rig.controller.notice).toBe(APPROVED);
    // The pending summary must be missing from this list: the approval ended it, and the
    // write-back may not revive it. Both sides are sorted because the order of writing does not
    // matter.
    expect(Object.keys(rig.stored()).sort()).toEqual(
      ['ca_pem', 'device_token', 'guard_policy_hash', 'last_report', 'vpn_config_hash'].sort(),
    );
  });

  it('through the browser store, a value damaged after start-up is written back in the next cycle', async () => {
    const { rig, service, records, keys } = await browserStoreRig(ENROLLED);
    service.device = { status: 'active', device_policy: {} };
    await rig.phone.handle('saveVpnConfig', { vpn: JSON.stringify(VPN_CONFIG) });
    await rig.start();
    expect(await keys()).toEqual([
      'device_token',
      'ca_pem',
      'vpn_config_hash',
      'guard_policy_hash',
      'last_report',
    ]);
    // Damaged only after the start, when the controller already holds the values, so this ends in
    // a write-back, whereas the same damage before a start makes a new phone.
    spoilRecord(records.entries, 'guard_policy_hash');
    await rig.tick();
    expect(rig.logs.some((line) => WRITTEN_BACK.test(line))).toBe(true);
    expect(await keys()).toEqual([
      'device_token',
      'ca_pem',
      'vpn_config_hash',
      'guard_policy_hash',
      'last_report',
    ]);
    await restart(rig);
    expect(rig.controller.phase).toBe(Phase.home);
    rig.controller.dispose();
  });
});

describe('the write-back', () => {
  it('starts over when the store empties itself again, and owes what it could not write', async () => {
    const backend = new MemoryKeyValueBackend([['device_token', TOKEN]]);
    const written: string[] = [];
    const state = new PersistedState(new SecureKeyValueStore(backend), (emptied) =>
      written.push(emptied.message),
    );
    // Called before the first read and write, so that both are kept from here on: the token
    // because it was read, the certificate because it was written.
    state.keepFromNowOn();
    await state.read('device_token');
    await state.write('ca_pem', PEM);

    // Emptied on a read, and once more on the write-back's first write: written back all the same.
    backend.emptyOn({ operation: 'read', key: 'last_report' });
    // The real write is bound before the spy replaces it, so the mock can pass its call on. Only
    // the first write of the write-back arms a second emptying; later writes go straight through.
    const write = backend.write.bind(backend);
    const again = vi.spyOn(backend, 'write').mockImplementationOnce((key, value) => {
      backend.emptyOn({ operation: 'write' });
      return write(key, value);
    });
    // This key was never held, so its read gives null even though the write-back succeeded.
    expect(await state.read('last_report')).toBeNull();
    again.mockRestore();
    expect(Object.fromEntries(backend.entries())).toEqual({ device_token: TOKEN, ca_pem: PEM });
    // The store emptied twice within one operation, but the callback was told once.
    expect(written).toHaveLength(1);

    // A store that refuses the write-back fails the operation; the next one writes it back first.
    backend.emptyOn({ operation: 'read' });
    // Only writes are refused, so the read still gets far enough to empty the store, and the
    // write-back is what fails it.
    backend.failWith(new HostError('E_STORE', 'Keystore locked'), ['write']);
    await expect(state.read('guard_policy_hash')).rejects.toBeInstanceOf(HostError);
    backend.failWith(null);
    // The key read here is an unrelated one with no value. Its read still brings back both owed
    // keys, since the debt is settled before the operation itself.
    expect(await state.read('vpn_config_hash')).toBeNull();
    expect(Object.fromEntries(backend.entries())).toEqual({ device_token: TOKEN, ca_pem: PEM });
  });
});

describe('a write-back after a reset', () => {
  it('never brings back a key that the reset deleted', async () => {
    const { rig } = await enrolledHome(rigWith);
    // The report's read of its record is slow, and the store then finds itself undecryptable.
    const reading = gate();
    const read = rig.backend.read.bind(rig.backend);
    vi.spyOn(rig.backend, 'read').mockImplementation(async (key) => {
      if (key !== 'last_report') return read(key);
      // The read stays open until the test releases it, and only then is the store set to empty,
      // so the emptying falls inside the reset.
      await reading.held;
      rig.backend.emptyOn({ operation: 'read' });
      return read(key);
    });
    // The reset's delete of the token lands, but its answer is slow.
    const deleting = gate();
    const remove = rig.backend.delete.bind(rig.backend);
    vi.spyOn(rig.backend, 'delete').mockImplementation(async (key) => {
      await remove(key);
      // The token has already left the store when this waits. Until the gate opens, the reset has
      // not heard of it, which is the moment when a write-back could bring the token back.
      if (key === 'device_token') await deleting.held;
    });
    rig.phone.setGuardEnabled(true);
    // Neither this refresh nor the reset below is awaited yet, as each stops at a gate that the
    // test opens later.
    const refresh = rig.controller.refresh();
    await until(() => rig.requests('GET', '/v1/device').length === 1);
    await spin();
    const reset = rig.controller.resetDevice();
    await until(() => rig.hostCalls('reset') === 1);
    await spin();
    // The order of the gates matters: the read is released first, so the store empties while the
    // token's delete is still unanswered, and only then may the reset finish.
    reading.open();
    await spin();
    deleting.open();
    await reset;
    await refresh;
    await spin();
    expect(rig.controller.phase).toBe(Phase.welcome);
    expect(rig.stored()).toEqual({});
    await restart(rig);
    expect(rig.controller.phase).toBe(Phase.welcome);
    // Still the one request waited for above, so the restarted phone did not act as a joined one.
    expect(rig.requests('GET', '/v1/device')).toHaveLength(1);
  });
});
