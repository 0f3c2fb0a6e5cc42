// The phone's host side and encrypted store as the phone bundle meets them on Android: Capacitor's
// native bridge, answering the app's plugins the way the native side does (each answer a message
// later). Installed before the page's own scripts (plain JavaScript, as the page receives it), so
// the bundle runs exactly as on a phone: no simulated phone, no browser store. It also counts
// React's commits (through the hook that React reports every commit to, in production builds too)
// and hands the app's performance marks and the paints the browser reports (element timing, first
// contentful paint) to the harness. Its setup is `window.__standInSetup`.
(() => {
  const setup = window.__standInSetup ?? { stored: {}, bridgeMs: 0 };
  const bridgeMs = setup.bridgeMs ?? 0;
  const stored = new Map(Object.entries(setup.stored));
  const startedAt = Date.now();
  const report = (name, time) => window.__benchMark?.(name, time);

  let answered = null;
  const standIn = {
    commits: 0,
    emit: () => undefined,
    phone: { alwaysOn: true },
    deviceAnswers: 0,
    calls: 0,
    cycle: async (settleMs) => {
      const answer = new Promise((resolve) => (answered = resolve));
      // The marks bound the cycle in a trace: from the trigger to the settled screen.
      performance.mark('bench:cycle-start');
      standIn.emit('App', 'resume', {});
      await answer;
      await new Promise((resolve) => setTimeout(resolve, settleMs));
      performance.mark('bench:cycle-end');
      performance.clearMarks('bench:cycle-start');
      performance.clearMarks('bench:cycle-end');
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
    const device = new URL(url, location.href).pathname === '/v1/device' && method === 'GET';
    try {
      return await fetchOriginal(input, init);
    } finally {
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
      const settle = () => {
        try {
          resolve(answer());
        } catch (error) {
          reject(error);
        }
      };
      nextTask(() => (bridgeMs > 0 ? setTimeout(settle, bridgeMs) : settle()));
    });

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
