/*
 * Checks how a push token is obtained, and above all that no listener of its own is left behind
 * and that other listeners survive. A fake plugin keeps the listeners per event and notes each
 * removal. A test sets the fake's permission, its failing listener or what happens on register,
 * runs the registration and compares the listeners that remain with the one the fake had from the
 * start.
 */
import type { PluginListenerHandle } from '@capacitor/core';
import { Logger } from '../core/logger';
import { PushRegistrationPlugin, registerForPushToken } from './push-tokens';

type Listener = (event: never) => void;

/** A push plugin that records its listeners, and that another part of the app also listens on. */
class FakePushPlugin {
  readonly listeners = new Map<string, Listener[]>();
  readonly removed: string[] = [];
  /**
   * Not among the methods the registration may use by its type; it is here so that a test can
   * prove it was not called.
   */
  readonly removeAllListeners = vi.fn(async () => this.listeners.clear());
  permission: 'granted' | 'denied' = 'granted';
  /**
   * Runs inside register, when both listeners are in place, so an event emitted here settles the
   * outcome before the registration starts waiting for it.
   */
  onRegister: (plugin: FakePushPlugin) => void = () => undefined;
  failingListener: string | null = null;

  constructor() {
    // Plays the listener of another part of the app. It bypasses addListener, so that spy counts
    // only the calls of the registration.
    this.listen('pushNotificationReceived', () => undefined);
  }

  requestPermissions = vi.fn(async () => ({ receive: this.permission }));

  register = vi.fn(async () => this.onRegister(this));

  addListener = vi.fn(async (eventName: string, listener: Listener): Promise<PluginListenerHandle> => {
    if (eventName === this.failingListener) throw new Error('no listener');
    return this.listen(eventName, listener);
  });

  emit(eventName: string, event: unknown): void {
    for (const listener of this.listeners.get(eventName) ?? []) listener(event as never);
  }

  names(): string[] {
    return [...this.listeners].filter(([, list]) => list.length > 0).map(([name]) => name);
  }

  private listen(eventName: string, listener: Listener): PluginListenerHandle {
    // Stores a new array instead of changing the old one, so an emit that is looping over the old
    // one is not disturbed.
    this.listeners.set(eventName, [...(this.listeners.get(eventName) ?? []), listener]);
    return {
      remove: async () => {
        this.removed.push(eventName);
        this.listeners.set(
          eventName,
          (this.listeners.get(eventName) ?? []).filter((l) => l !== listener),
        );
      },
    };
  }
}

describe('registerForPushToken', () => {
  let plugin: FakePushPlugin;
  let restoreLog: () => void;

  const register = (waitMs = 15_000) =>
    registerForPushToken(plugin as unknown as PushRegistrationPlugin, waitMs);

  beforeEach(() => {
    plugin = new FakePushPlugin();
    restoreLog = Logger.useSink({ debug: () => undefined, error: () => undefined });
  });

  afterEach(() => {
    restoreLog();
    vi.useRealTimers();
  });

  it.each<[string, (p: FakePushPlugin) => void, string | null]>([
    ['a token arrives', (p) => p.emit('registration', { value: 'tok-1' }), 'tok-1'],
    ['registration fails', (p) => p.emit('registrationError', { error: 'no service' }), null],
  ])('when %s, removes only its own two listeners', async (_name, event, token) => {
    plugin.onRegister = event;
    expect(await register()).toBe(token);
    // Sorted because the order of removal does not matter here.
    expect(plugin.removed.sort()).toEqual(['registration', 'registrationError']);
    expect(plugin.removeAllListeners).not.toHaveBeenCalled();
    expect(plugin.names()).toEqual(['pushNotificationReceived']);
  });

  it('gives up after the wait, and removes its listeners then too', async () => {
    // The fake clock must be in place before registering, or the wait would run on a real timer.
    vi.useFakeTimers();
    const pending = register(15_000);
    // The async variant also lets pending promises continue, which is needed because the timer is
    // set only after the permission and the listeners have been awaited. One millisecond before
    // the limit nothing has been removed yet.
    await vi.advanceTimersByTimeAsync(14_999);
    expect(plugin.removed).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(await pending).toBeNull();
    expect(plugin.names()).toEqual(['pushNotificationReceived']);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('adds no listener when the permission is refused', async () => {
    plugin.permission = 'denied';
    expect(await register()).toBeNull();
    expect(plugin.addListener).not.toHaveBeenCalled();
    expect(plugin.register).not.toHaveBeenCalled();
  });

  it('removes the listener it did get when the other cannot be added, without registering', async () => {
    // The first listener is added although the second fails. The registration waits for both
    // results before it throws, so it still holds the handle it has to remove.
    plugin.failingListener = 'registrationError';
    await expect(register()).rejects.toThrow('no listener');
    expect(plugin.register).not.toHaveBeenCalled();
    expect(plugin.removed).toEqual(['registration']);
    expect(plugin.names()).toEqual(['pushNotificationReceived']);
  });

  it('removes its listeners when register itself fails', async () => {
    // This replaces the fake's register, so no event arrives; the rejection alone must lead to the
    // cleanup.
    plugin.register.mockRejectedValue(new Error('not allowed'));
    await expect(register()).rejects.toThrow('not allowed');
    expect(plugin.names()).toEqual(['pushNotificationReceived']);
  });
});
