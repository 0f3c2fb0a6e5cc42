import { TIMER_PERIOD_MS } from '../../../src/app_controller/periodic_timer';
import { raiseIonicBack } from '../../../src/screens/ionic_back';
import type { SimulatedPhone } from '../../simulated_host/simulated_phone';
import type { AppView } from './app_view';
import { describeArgs, describeHostFailure, describeRequestFailure, describeValue } from './describe';
import type { Journal, RoundCause } from './journal';

// What the workbench sees of the app in its frame, for the journal: the phone's side of every
// host call and VPN event (the phone lives in this page), and what passes through the app's
// window (its requests, its debug lines, its periodic timer, the returns to the foreground and
// the pull-downs that start its work). It observes and never changes what the app does; the
// app hands over its window and a read-only view of its controller before it starts
// (dev/browser_main.tsx). Besides, the controls beside the phone act through the window as the
// phone's own system would: its back key, and typing an issued code into the activation field.

type AppWindow = Window & typeof globalThis;

/** The welcome screen's way to the activation screen, and that screen's code field. */
const OPEN_ACTIVATION = 'יש לי קוד הפעלה';
const CODE_FIELD = 'ion-input input[aria-label="קוד הפעלה"]';
/** How long the activation screen may take to come up after the welcome's button. */
const SCREEN_WAIT_MS = 3000;

export class AppWatch {
  private readonly _journal: Journal;
  private readonly _phone: SimulatedPhone;
  private _app: AppWindow | null = null;
  /** What a return to the foreground that comes now is to be called; the workbench's own button says so. */
  private _cause: RoundCause | null = null;

  constructor(journal: Journal, phone: SimulatedPhone) {
    this._journal = journal;
    this._phone = phone;
    this._watchPhone();
  }

  /** Called by the app in the frame, with its window and a view of its controller, before it starts. */
  attach = (app: AppWindow, view: AppView): void => {
    this._app = app;
    const journal = this._journal;
    journal.appStarted(view.phase);
    const stop = view.subscribe(() => journal.setPhase(view.phase));
    watchRequests(journal, app);
    watchDebugLines(journal, app);
    watchTimer(journal, app);
    // Before the app's own listeners, so that the round is open when its work begins.
    app.document.addEventListener('visibilitychange', () => {
      if (app.document.visibilityState === 'visible') journal.trigger(this._takeCause());
    });
    app.document.addEventListener('ionRefresh', () => journal.trigger('pull'), true);
    app.addEventListener('pagehide', () => {
      stop();
      if (this._app === app) this._app = null;
    });
  };

  /** The app's work now, as the user's return to it starts it (a refresh in home, a poll in pending). */
  refreshNow(): void {
    this.returnToApp('workbench');
  }

  /**
   * The user's return to the app, which the journal calls `cause`: the app is visible again and
   * refreshes, as after switching apps.
   */
  returnToApp(cause: RoundCause): void {
    this._cause = cause;
    try {
      // Over a system screen the phone itself tells the app of its return.
      if (!this._phone.closeSettings()) this._app?.document.dispatchEvent(new Event('visibilitychange'));
    } finally {
      this._cause = null;
    }
  }

  /**
   * Android's back key. It dismisses the system's consent dialog (as a refusal); otherwise it
   * reaches the app as Ionic's ionBackButton, as on the phone. At a root screen the app then
   * leaves: on the phone it goes to the background, while in a browser build it takes the
   * history's back, which in the frame would take this page back; the key catches that and sends
   * the app to the background instead.
   */
  pressBack(): void {
    const app = this._app;
    const phone = this._phone;
    if (phone.snapshot().consentDialogOpen) {
      phone.answerConsent(false);
      return;
    }
    if (app === null || phone.snapshot().inBackground) return;
    let left = false;
    const history = app.history;
    history.back = () => {
      left = true;
    };
    try {
      raiseIonicBack(app);
    } finally {
      Reflect.deleteProperty(history, 'back');
    }
    if (left) phone.leaveApp();
  }

  /**
   * Types `code` into the activation screen's code field, as a paste; from the welcome screen it
   * opens that screen first. Answers whether the field took it.
   */
  async putCode(code: string): Promise<boolean> {
    const app = this._app;
    if (app === null) return false;
    let field = app.document.querySelector<HTMLInputElement>(CODE_FIELD);
    if (field === null) {
      const open = [...app.document.querySelectorAll<HTMLElement>('ion-button')].find(
        (button) => button.textContent?.trim() === OPEN_ACTIVATION,
      );
      if (open === undefined) return false;
      open.click();
      field = await appearing(app, () => app.document.querySelector<HTMLInputElement>(CODE_FIELD));
    }
    if (field === null) return false;
    field.focus();
    field.value = code;
    field.dispatchEvent(
      new app.InputEvent('input', { bubbles: true, inputType: 'insertFromPaste', data: code }),
    );
    return true;
  }

  private _takeCause(): RoundCause {
    return this._cause ?? 'foreground';
  }

  /** The phone outlives every run of the app: its side is watched once, for the page's life. */
  private _watchPhone(): void {
    const journal = this._journal;
    const phone = this._phone;
    const answer = phone.handle.bind(phone);
    phone.handle = async (method, args) => {
      const pending = journal.hostCall(method, describeArgs(args));
      try {
        const value = await answer(method, args);
        pending.done(describeValue(value));
        return value;
      } catch (error) {
        pending.failed(describeHostFailure(error));
        throw error;
      }
    };
    phone.listenVpnState((state) => journal.vpnEvent(state));
    phone.listenLifecycle((state) => {
      if (state === 'foreground') journal.trigger(this._takeCause());
    });
  }
}

/** Each request of the app: its method and path, then its status or why it got none. */
function watchRequests(journal: Journal, app: AppWindow): void {
  const send = app.fetch.bind(app);
  app.fetch = (input, init) => {
    const url = typeof input === 'string' ? input : 'href' in input ? input.href : input.url;
    const method = init?.method ?? (typeof input === 'object' && 'method' in input ? input.method : 'GET');
    const pending = journal.request(method.toUpperCase(), new URL(url, app.location.href).pathname);
    return send(input, init).then(
      (response) => {
        const status = response.type === 'opaqueredirect' ? 'הפניה' : String(response.status);
        if (response.ok) pending.done(status);
        else pending.failed(status);
        return response;
      },
      (error: unknown) => {
        pending.failed(describeRequestFailure(error));
        throw error;
      },
    );
  };
}

/** The app's debug log is the console's debug level (src/app_controller/core.ts). */
function watchDebugLines(journal: Journal, app: AppWindow): void {
  const console = app.console;
  const write = console.debug.bind(console);
  console.debug = (...data: unknown[]) => {
    journal.debugLine(data.map(String).join(' '));
    write(...data);
  };
}

/** The app's one periodic timer (the refresh, the poll): when it fires next, and each tick. */
function watchTimer(journal: Journal, app: AppWindow): void {
  const start = app.setInterval.bind(app);
  const stop = app.clearInterval.bind(app);
  app.setInterval = ((handler: TimerHandler, timeout?: number, ...rest: unknown[]): number => {
    if (timeout !== TIMER_PERIOD_MS || typeof handler !== 'function') return start(handler, timeout, ...rest);
    const tick = handler as (...args: unknown[]) => void;
    const handle = start(() => {
      journal.timerTicked(handle);
      tick(...rest);
    }, timeout);
    journal.timerStarted(handle, timeout);
    return handle;
  }) as AppWindow['setInterval'];
  app.clearInterval = (handle?: number) => {
    journal.timerStopped(handle);
    stop(handle);
  };
}

/** Waits for `find` to find something, frame by frame, for a few seconds; null when it never does. */
function appearing<T>(app: AppWindow, find: () => T | null): Promise<T | null> {
  const until = performance.now() + SCREEN_WAIT_MS;
  return new Promise((resolve) => {
    const look = () => {
      const found = find();
      if (found !== null || performance.now() > until) resolve(found);
      else app.requestAnimationFrame(look);
    };
    look();
  });
}
