// The phone's host side and encrypted store as the phone bundle meets them on Android: Capacitor's
// native bridge, answering the app's plugins the way the native side does (each answer a message
// later). Installed before the page's own scripts (plain JavaScript, as the page receives it), so
// the bundle runs exactly as on a phone: no simulated phone, no browser store. It also counts
// React's commits (through the hook that React reports every commit to, in production builds too)
// and hands the app's performance marks and the paints the browser reports (element timing, first
// contentful paint) to the harness. With `nativeHttp` (the service's origin) it also plays the
// native HTTP of Capacitor: the app's requests to the service go over the bridge to the harness
// (the binding `__benchHttp`), so no CORS and no preflight. Its setup is `window.__standInSetup`.
(() => {
  const setup = window.__standInSetup ?? { stored: {}, bridgeMs: 0 };
  const bridgeMs = setup.bridgeMs ?? 0;
  const nativeHttp = setup.nativeHttp ?? null;
  const stored = new Map(Object.entries(setup.stored));
  const startedAt = Date.now();
  const report = (name, time) => window.__benchMark?.(name, time);
  const setTimeoutOriginal = window.setTimeout.bind(window);
  const clearTimeoutOriginal = window.clearTimeout.bind(window);

  // What is still under way, so that a cycle can end when the page is idle: plugin calls, requests,
  // and timers short enough to be work that follows (a bound of a second or more is no such work).
  const SHORT_TIMER_MS = 1000;
  const pending = { calls: 0, requests: 0, timers: new Set() };
  // Who waits for the page to be idle is told whenever something under way ends, never by polling
  // (which would be work of its own in the window it measures).
  let ended = () => undefined;
  const end = (count) => {
    pending[count] -= 1;
    ended();
  };
  window.setTimeout = (handler, ms, ...args) => {
    if (typeof handler !== 'function' || (Number(ms) || 0) >= SHORT_TIMER_MS)
      return setTimeoutOriginal(handler, ms, ...args);
    const id = setTimeoutOriginal(() => {
      pending.timers.delete(id);
      try {
        handler(...args);
      } finally {
        ended();
      }
    }, ms);
    pending.timers.add(id);
    return id;
  };
  window.clearTimeout = (id) => {
    clearTimeoutOriginal(id);
    if (pending.timers.delete(id)) ended();
  };
  const quiet = () => pending.calls === 0 && pending.requests === 0 && pending.timers.size === 0;
  /** Resolves once nothing is under way and the browser then has an idle moment. */
  const idle = () =>
    new Promise((resolve) => {
      const look = () => {
        if (!quiet()) {
          ended = look;
          return;
        }
        ended = () => undefined;
        requestIdleCallback(() => (quiet() ? resolve() : look()));
      };
      look();
    });

  // The I/O of the last cycle, in its order, for running it again without the app.
  let recording = null;
  const record = (io) => recording?.push(io);

  let answered = null;
  const standIn = {
    commits: 0,
    emit: () => undefined,
    phone: { alwaysOn: true },
    deviceAnswers: 0,
    calls: 0,
    lastIo: [],
    cycle: async (settleMs) => {
      const answer = new Promise((resolve) => (answered = resolve));
      recording = [];
      // The marks bound the cycle in a trace: from the trigger to the settled screen.
      performance.mark('bench:cycle-start');
      standIn.emit('App', 'resume', {});
      await answer;
      if (settleMs === undefined) await idle();
      else await new Promise((resolve) => setTimeoutOriginal(resolve, settleMs));
      performance.mark('bench:cycle-end');
      standIn.lastIo = recording;
      recording = null;
      performance.clearMarks('bench:cycle-start');
      performance.clearMarks('bench:cycle-end');
    },
    replayIo: async () => {
      performance.mark('bench:io-start');
      for (const io of standIn.lastIo) {
        if (io.kind === 'call') {
          // A write stores what the key holds now (a removal reads it), so that the I/O run again
          // changes nothing.
          const store = io.plugin === 'QuorvanelleSecureStore';
          const method = store && io.method === 'remove' ? 'get' : io.method;
          if (store && method === 'set')
            io.options.value = stored.get(String(io.options.key)) ?? io.options.value;
          const plugin = window.Capacitor.Plugins?.[io.plugin];
          await (plugin === undefined
            ? window.Capacitor.nativePromise(io.plugin, method, io.options)
            : plugin[method](io.options));
        } else {
          const response = await window.fetch(io.url, { ...io.init, body: io.init.body?.slice() ?? null });
          const text = await response.text();
          if (text !== '') JSON.parse(text);
        }
      }
      await idle();
      performance.mark('bench:io-end');
      performance.clearMarks('bench:io-start');
      performance.clearMarks('bench:io-end');
    },
  };
  window.__standIn = standIn;
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    renderers: new Map(),
    supportsFiber: true,
    inject: () => 1,
    onScheduleFiberRoot: () => undefined,
    onCommitFiberRoot: () => {
      standIn.commits += 1;
    },
    onCommitFiberUnmount: () => undefined,
    onPostCommitFiberRoot: () => undefined,
    checkDCE: () => undefined,
  };

  // The marks reach the harness once each, from inside the page, without polling it.
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (!entry.name.startsWith('bench:')) report(entry.name, entry.startTime);
    }
  }).observe({ type: 'mark', buffered: true });
  // So do the paints: an element's text as the browser painted it, and the first contentful paint.
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      report(`paint:${entry.identifier}`, entry.renderTime || entry.startTime);
  }).observe({ type: 'element', buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) report(`paint:${entry.name}`, entry.startTime);
  }).observe({ type: 'paint', buffered: true });

  // The device requests, so that the harness knows when a refresh got its answer.
  const fetchOriginal = window.fetch.bind(window);
  window.fetch = async (input, init) => {
    const url = typeof input === 'string' ? input : input instanceof Request ? input.url : String(input);
    const method = init?.method ?? 'GET';
    const address = new URL(url, location.href);
    const device = address.pathname === '/v1/device' && method === 'GET';
    record({
      kind: 'request',
      url,
      init: { method, headers: init?.headers, body: init?.body?.slice() ?? null, redirect: init?.redirect },
    });
    pending.requests += 1;
    try {
      return await (address.origin === nativeHttp ? sendNatively(url, init) : fetchOriginal(input, init));
    } finally {
      end('requests');
      if (device) {
        standIn.deviceAnswers += 1;
        answered?.();
        answered = null;
      }
    }
  };

  const vpnStatus = () => {
    const seconds = (Date.now() - startedAt) / 1000;
    return {
      state: 'UP',
      hasConfig: true,
      permission: true,
      alwaysOn: standIn.phone.alwaysOn,
      lockdown: standIn.phone.alwaysOn,
      lastHandshakeMs: startedAt,
      // The counters move at every call, as a tunnel's do.
      rx: Math.floor(seconds * 3000),
      tx: Math.floor(seconds * 800),
      error: null,
    };
  };
  const answers = {
    QuorvanelleNative: {
      deviceInfo: () => ({ value: { manufacturer: 'Quorvanelle', model: 'Bench', appVersion: '1.0.0' } }),
      generateKeyPair: () => ({ value: 'bench-public-key' }),
      saveVpnConfig: () => ({ value: true }),
      prepareVpn: () => ({ value: true }),
      connect: () => ({ value: 'started' }),
      vpnStatus: () => ({ value: vpnStatus() }),
      privateDnsMode: () => ({ value: 'off' }),
      isDeviceOwner: () => ({ value: false }),
      isGuardEnabled: () => ({ value: true }),
      isCaInstalled: () => ({ value: true }),
      installCa: () => ({ value: 'settings' }),
      openGuardSettings: () => ({ value: true }),
      openVpnSettings: () => ({ value: true }),
      installedApps: () => ({ value: [{ package: 'com.android.chrome', label: 'Chrome' }] }),
      setGuardPolicy: () => ({ value: true }),
      reset: () => ({ value: true }),
      removeListener: () => undefined,
    },
    QuorvanelleSecureStore: {
      get: (options) => ({ value: stored.get(String(options.key)) ?? null }),
      set: (options) => void stored.set(String(options.key), String(options.value)),
      remove: (options) => void stored.delete(String(options.key)),
    },
    App: {
      exitApp: () => undefined,
      minimizeApp: () => undefined,
      getState: () => ({ isActive: true }),
      removeListener: () => undefined,
      removeAllListeners: () => undefined,
    },
  };

  const listeners = new Map();
  standIn.emit = (plugin, event, data) => {
    for (const listener of listeners.get(`${plugin}:${event}`) ?? []) listener(data);
  };
  // Each answer comes a message later, as over the native bridge, or after the bridge's delay. A
  // message, not a timer: the browser stretches timers set from timers to 4 ms after a few calls.
  const channel = new MessageChannel();
  const queued = [];
  channel.port1.onmessage = () => queued.shift()?.();
  const nextTask = (task) => {
    queued.push(task);
    channel.port2.postMessage(null);
  };
  const later = (answer) =>
    new Promise((resolve, reject) => {
      pending.calls += 1;
      const settle = () => {
        try {
          resolve(answer());
        } catch (error) {
          reject(error);
        }
        end('calls');
      };
      nextTask(() => (bridgeMs > 0 ? setTimeoutOriginal(settle, bridgeMs) : settle()));
    });

  // Capacitor's native HTTP: the request goes over the bridge, the native side sends it and hands
  // back the whole answer, which the page gets as a Response. A body's bytes travel as UTF-8 text.
  const NULL_BODY = new Set([101, 204, 205, 304]);
  const sendNatively = async (url, init = {}) => {
    const signal = init.signal ?? null;
    signal?.throwIfAborted();
    const body = init.body === undefined || init.body === null ? null : new TextDecoder().decode(init.body);
    const headers = Object.fromEntries(new Headers(init.headers ?? {}));
    const sent = later(() => window.__benchHttp({ url, method: init.method ?? 'GET', headers, body }));
    const stopped = new Promise((_resolve, reject) =>
      signal?.addEventListener('abort', () => reject(signal.reason), { once: true }),
    );
    const answer = await Promise.race([sent, stopped]);
    return new Response(NULL_BODY.has(answer.status) ? null : answer.body, {
      status: answer.status,
      headers: answer.headers,
    });
  };

  window.androidBridge = { postMessage: () => undefined };
  // What the native side's own script offers before the app's Capacitor runtime loads (Ionic asks).
  window.Capacitor = {
    getPlatform: () => 'android',
    isNativePlatform: () => true,
    isPluginAvailable: (name) => name in answers,
    PluginHeaders: Object.entries(answers).map(([name, methods]) => ({
      name,
      methods: [
        ...Object.keys(methods).map((method) => ({ name: method, rtype: 'promise' })),
        { name: 'addListener', rtype: 'callback' },
      ],
    })),
    nativePromise: (plugin, method, options = {}) => {
      const answer = answers[plugin]?.[method];
      if (answer === undefined) {
        return Promise.reject(Object.assign(new Error('not implemented'), { code: 'UNIMPLEMENTED' }));
      }
      standIn.calls += 1;
      record({ kind: 'call', plugin, method, options: JSON.parse(JSON.stringify(options)) });
      return later(() => answer(options));
    },
    nativeCallback: (plugin, method, options, callback) => {
      if (method !== 'addListener') return '';
      const key = `${plugin}:${String(options.eventName)}`;
      listeners.set(key, [...(listeners.get(key) ?? []), callback]);
      return String(listeners.size);
    },
  };
})();
