/*
 * Runs CapacitorChannelTransport against a plugin double that records calls and answers through a
 * function the test supplies. A call goes from invoke to the plugin method of the same name, and
 * the reply comes back taken out of its value field or as one of the host error classes. Events go
 * the other way: the double keeps the callbacks given to addListener, and emit pushes raw values
 * through them. Some cases put a ChannelNativeBridge on top, because the transport lets odd
 * answers through and the bridge is the layer that rejects them.
 */
import { CapacitorException, ExceptionCode, type PluginListenerHandle } from '@capacitor/core';
import { describe, expect, it } from 'vitest';
import { CapacitorChannelTransport } from '../../src/native_bridge/capacitor_transport';
import { EVENT_CHANNEL, HOST_METHODS, METHOD_CHANNEL } from '../../src/native_bridge/channel';
import { HostError, HostTypeError, MissingHostError } from '../../src/native_bridge/host_errors';
import { ChannelNativeBridge } from '../../src/native_bridge/native_bridge';
import type { QuorvanelleNativeCalls, VpnStateEvent } from '../../src/native_bridge/native_plugin';
import { BRIDGE_CALLS, pluginOf } from './every_method';

interface PluginCall {
  method: string;
  options: unknown;
}

/** A plugin object whose every method answers through `reply`. */
function fakePlugin(reply: (method: string, options: unknown) => Promise<unknown>) {
  const calls: PluginCall[] = [];
  const listeners: ((event: VpnStateEvent) => void)[] = [];
  let removed = 0;
  // pluginOf calls this once per method name to build the plugin. The call is recorded before
  // reply runs, so one that ends in a rejection is still listed.
  const call = (method: string) => (options: unknown) => {
    calls.push({ method, options });
    return reply(method, options);
  };
  const plugin: QuorvanelleNativeCalls = {
    ...pluginOf(call),
    addListener(eventName, listener): Promise<PluginListenerHandle> {
      expect(eventName).toBe('vpnState');
      listeners.push(listener);
      return Promise.resolve({
        remove: () => {
          removed += 1;
          listeners.splice(listeners.indexOf(listener), 1);
          return Promise.resolve();
        },
      });
    },
  };
  return {
    plugin,
    calls,
    listeners,
    // A function and not a plain property, because removed is a local number: a property would
    // keep the 0 it had when this object was built.
    removed: () => removed,
    // Goes over a copy of the list, so a listener removed during an event does not make the next
    // one be skipped.
    emit: (event: unknown) => {
      // The native side may send anything; the transport must not trust the declared type.
      for (const listener of [...listeners]) Reflect.apply(listener, undefined, [event]);
    },
  };
}

const answering = (value: unknown) => fakePlugin(() => Promise.resolve({ value }));
/**
 * The rejected promise is made when a method is called, not when the double is built, so no
 * rejection exists before the transport is there to handle it.
 */
const rejecting = (error: unknown) => fakePlugin(() => rejectWith(error));

describe('CapacitorChannelTransport', () => {
  it('calls the plugin method of the same name and hands back its value', async () => {
    const fake = answering('pub');
    const transport = new CapacitorChannelTransport(fake.plugin);
    expect(await transport.invoke(METHOD_CHANNEL, 'generateKeyPair', null)).toBe('pub');
    expect(fake.calls).toEqual([{ method: 'generateKeyPair', options: {} }]);
  });

  // The nulls in the first setGuardPolicy row must arrive as entries holding null; dropping those
  // keys would fail the comparison.
  it.each<[string, Record<string, string | null>, unknown]>([
    ['saveVpnConfig', { vpn: '{}' }, { vpn: '{}' }],
    ['isCaInstalled', { pem: 'P' }, { pem: 'P' }],
    ['installCa', { pem: 'P' }, { pem: 'P' }],
    ['setGuardPolicy', { policy: '{}', api: null, token: null }, { policy: '{}', api: null, token: null }],
    [
      'setGuardPolicy',
      { policy: '{"a":1}', api: 'https://s', token: 't' },
      { policy: '{"a":1}', api: 'https://s', token: 't' },
    ],
  ])('passes the options of %s', async (method, args, options) => {
    const fake = answering(true);
    await new CapacitorChannelTransport(fake.plugin).invoke(METHOD_CHANNEL, method, args);
    expect(fake.calls).toEqual([{ method, options }]);
  });

  it('reaches every host method', async () => {
    const fake = answering(true);
    const bridge = new ChannelNativeBridge(new CapacitorChannelTransport(fake.plugin));
    // The answer true has the wrong type for operations such as deviceInfo, which then reject.
    // allSettled waits for those too, since only the recorded calls matter here.
    await Promise.allSettled(Object.values(BRIDGE_CALLS).map((reach) => reach(bridge)));
    // Sorting makes the order of calls irrelevant, while a method called twice would still fail.
    // HOST_METHODS is copied first because sort works in place.
    expect(fake.calls.map((c) => c.method).sort()).toEqual([...HOST_METHODS].sort());
  });

  it.each<[string, unknown]>([
    ['an answer without value', {}],
    ['no answer object', undefined],
    ['a bare value', true],
  ])('hands %s to the bridge as null, a type failure there', async (_name, answer) => {
    const fake = fakePlugin(() => Promise.resolve(answer));
    const transport = new CapacitorChannelTransport(fake.plugin);
    // The transport resolves here and leaves the judgement to its caller. The bridge expects a
    // boolean, so the same null becomes a HostTypeError one layer up.
    expect(await transport.invoke(METHOD_CHANNEL, 'isCaInstalled', { pem: 'P' })).toBeNull();
    await expect(new ChannelNativeBridge(transport).isCaInstalled('P')).rejects.toBeInstanceOf(HostTypeError);
  });

  it.each<[string, unknown]>([
    ['Capacitor\'s "UNIMPLEMENTED"', new CapacitorException('not implemented', ExceptionCode.Unimplemented)],
    ['a plain object with code "UNIMPLEMENTED"', { code: 'UNIMPLEMENTED', message: 'x' }],
  ])('turns %s into a missing host side', async (_name, error) => {
    const transport = new CapacitorChannelTransport(rejecting(error).plugin);
    await expect(transport.invoke(METHOD_CHANNEL, 'deviceInfo', null)).rejects.toBeInstanceOf(
      MissingHostError,
    );
  });

  // Missing parts have fixed substitutes: no code gives UNKNOWN, no data gives null details, and
  // an empty message gives a null hostMessage. A rejected text becomes the message itself.
  it.each<[string, unknown, { code: string; hostMessage: string | null; details: unknown }]>([
    [
      'a rejection with code, message and data',
      new CapacitorException('VPN refused', ExceptionCode.Unavailable, { reason: 'busy' }),
      { code: 'UNAVAILABLE', hostMessage: 'VPN refused', details: { reason: 'busy' } },
    ],
    [
      'a native code',
      { code: 'E_VPN', message: 'no tunnel' },
      { code: 'E_VPN', hostMessage: 'no tunnel', details: null },
    ],
    ['an empty message', { code: 'E_VPN', message: '' }, { code: 'E_VPN', hostMessage: null, details: null }],
    ['no code', new Error('broken'), { code: 'UNKNOWN', hostMessage: 'broken', details: null }],
    ['a text', 'broken', { code: 'UNKNOWN', hostMessage: 'broken', details: null }],
  ])('turns %s into a host error', async (_name, error, expected) => {
    const transport = new CapacitorChannelTransport(rejecting(error).plugin);
    // Catching turns the rejection into a value, so one failure can be checked for both class and
    // fields. If invoke resolved, its answer would land here and fail the class check.
    const failure: unknown = await transport.invoke(METHOD_CHANNEL, 'connect', null).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(HostError);
    expect(failure).toMatchObject(expected);
  });

  it('passes on a host error that is already typed', async () => {
    const error = new HostError('x', null);
    const transport = new CapacitorChannelTransport(rejecting(error).plugin);
    await expect(transport.invoke(METHOD_CHANNEL, 'connect', null)).rejects.toBe(error);
  });

  // The name toString matters: ordinary objects inherit it, so a plain lookup on the plugin would
  // find a function although it is no host method.
  it.each([
    ['another channel', 'other/channel', 'deviceInfo'],
    ['an unknown method', METHOD_CHANNEL, 'toString'],
  ])('answers %s as a missing host side without calling the plugin', async (_name, channel, method) => {
    const fake = answering(true);
    await expect(
      new CapacitorChannelTransport(fake.plugin).invoke(channel, method, null),
    ).rejects.toBeInstanceOf(MissingHostError);
    expect(fake.calls).toEqual([]);
  });

  it('listens to "vpnState" and hands on the state text, or the odd event as it came', async () => {
    const fake = answering(true);
    const events: unknown[] = [];
    const subscription = await new CapacitorChannelTransport(fake.plugin).listen(EVENT_CHANNEL, (e) =>
      events.push(e),
    );
    fake.emit({ state: 'UP' });
    fake.emit({ state: 7 });
    fake.emit('DOWN');
    fake.emit(null);
    // { state: 'UP' } gives 'UP' and { state: 7 } gives 7, with no type check. 'DOWN' and null
    // have no state to take out and pass through whole.
    expect(events).toEqual(['UP', 7, 'DOWN', null]);
    await subscription.cancel();
    expect(fake.removed()).toBe(1);
    expect(fake.listeners).toEqual([]);
  });

  it('gives non-text events to the bridge as errors on the stream', async () => {
    const fake = answering(true);
    const bridge = new ChannelNativeBridge(new CapacitorChannelTransport(fake.plugin));
    const events: string[] = [];
    const errors: unknown[] = [];
    await bridge.vpnStateChanges().listen(
      (text) => events.push(text),
      (error) => errors.push(error),
    );
    fake.emit({ state: 'UP' });
    fake.emit({ other: true });
    expect(events).toEqual(['UP']);
    expect(errors).toEqual([expect.any(HostTypeError)]);
  });

  it('answers the event channel as missing when the platform has no plugin', async () => {
    const fake = fakePlugin(() => Promise.resolve(null));
    // Replaced before listen runs, so that the subscription itself is rejected. listen has to
    // translate this code just as invoke does.
    fake.plugin.addListener = () => Promise.reject(new CapacitorException('no', ExceptionCode.Unimplemented));
    await expect(
      new CapacitorChannelTransport(fake.plugin).listen(EVENT_CHANNEL, () => {}),
    ).rejects.toBeInstanceOf(MissingHostError);
  });

  it('meets a missing host side through the registered plugin when nothing implements it', async () => {
    // Nothing registers a web implementation in this file: Capacitor itself says "UNIMPLEMENTED".
    const bridge = new ChannelNativeBridge(new CapacitorChannelTransport());
    await expect(bridge.deviceInfo()).rejects.toBeInstanceOf(MissingHostError);
  });
});

/** Rejects with whatever a plugin or backend may give, an Error or not. */
function rejectWith(reason: unknown): Promise<never> {
  // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors -- hosts reject with plain objects and texts too
  return Promise.reject(reason);
}
