// The benchmark's stand-in for the phone's host side is plain script in the page; here it answers
// the host contract like every other host: each method of the map, and answers the bridge takes.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import type { ChannelSubscription, ChannelTransport } from '../../src/native_bridge/channel';
import { HOST_METHODS } from '../../src/native_bridge/definitions';
import { ChannelNativeBridge } from '../../src/native_bridge/native_bridge';
import { NATIVE_PLUGIN_NAME } from '../../src/native_bridge/native_plugin';
import { BRIDGE_CALLS } from '../native_bridge/every_method';

interface StandInCapacitor {
  PluginHeaders: { name: string; methods: { name: string }[] }[];
  nativePromise(plugin: string, method: string, options: unknown): Promise<unknown>;
}

/** Runs the stand-in's script in a page of its own and hands back what it put in place of Capacitor. */
function loadStandIn(): StandInCapacitor {
  const source = readFileSync(join(import.meta.dirname, '..', '..', 'bench', 'native_stand_in.js'), 'utf8');
  const page: Record<string, unknown> = {
    fetch: () => Promise.reject(new Error('no network here')),
    location: { href: 'http://127.0.0.1/' },
    PerformanceObserver: class {
      observe(): void {}
    },
    Request: class {},
    URL,
    setTimeout,
    clearTimeout,
    MessageChannel,
  };
  page.window = page;
  runInNewContext(source, page);
  const capacitor = page.Capacitor;
  if (typeof capacitor !== 'object' || capacitor === null) throw new Error('the stand-in set no Capacitor');
  return capacitor as StandInCapacitor;
}

/** The method channel straight into the stand-in's native side, as Capacitor's bridge carries it. */
function standInTransport(capacitor: StandInCapacitor): ChannelTransport {
  return {
    invoke: async (_channel, method, args) => {
      // The bridge's codec copies the answer: the page's objects arrive as this side's own.
      const answer = structuredClone(await capacitor.nativePromise(NATIVE_PLUGIN_NAME, method, args ?? {}));
      return typeof answer === 'object' && answer !== null && 'value' in answer ? answer.value : null;
    },
    listen: (): Promise<ChannelSubscription> => Promise.resolve({ cancel: () => Promise.resolve() }),
  };
}

describe('the native stand-in of the benchmark', () => {
  it('offers every host method of the contract, and nothing else but the listener', () => {
    const plugin = loadStandIn().PluginHeaders.find((header) => header.name === NATIVE_PLUGIN_NAME);
    const offered = (plugin?.methods ?? []).map((method) => method.name);
    expect(offered.sort()).toEqual([...HOST_METHODS, 'addListener', 'removeListener'].sort());
  });

  it.each(HOST_METHODS)('answers %s with what the bridge takes', async (method) => {
    const bridge = new ChannelNativeBridge(standInTransport(loadStandIn()));
    await expect(BRIDGE_CALLS[method](bridge)).resolves.toBeDefined();
  });
});
