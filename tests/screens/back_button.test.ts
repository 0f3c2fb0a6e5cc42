// Leaving the app from a root screen on the phone, where the browser tests cannot follow.
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest moves `vi.mock` calls to the top of the file, so the object their factories use has to be
 * hoisted as well.
 */
const app = vi.hoisted(() => ({ minimizeApp: vi.fn(), exitApp: vi.fn() }));
vi.mock('@capacitor/app', () => ({ App: app }));
vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => true } }));

const { leaveApp } = await import('../../src/screens/back_button');

describe('leaving the app on the phone', () => {
  beforeEach(() => {
    app.minimizeApp.mockReset();
    // `mockReset` also drops the outcome set by the previous test, so each test sets its own for
    // `minimizeApp`.
    app.exitApp.mockReset().mockResolvedValue(undefined);
  });

  it('sends the app to the background as it is, as Android does at a root screen', async () => {
    app.minimizeApp.mockResolvedValue(undefined);
    leaveApp();
    // `leaveApp` is not awaited, so the call is polled for.
    await vi.waitFor(() => expect(app.minimizeApp).toHaveBeenCalledTimes(1));
    expect(app.exitApp).not.toHaveBeenCalled();
  });

  it('finishes the app where the system cannot send it to the background', async () => {
    // The rejection stands for a system that cannot minimize, which must lead to `exitApp`.
    app.minimizeApp.mockRejectedValue(new Error('not implemented'));
    leaveApp();
    await vi.waitFor(() => expect(app.exitApp).toHaveBeenCalledTimes(1));
  });
});
