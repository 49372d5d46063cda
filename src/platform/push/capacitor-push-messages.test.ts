import { TestBed } from '@angular/core/testing';
import { Logger } from '../../core/logger';
import { PushSetup } from './push-setup';
import { PushMessage } from './push-message';
import { CapacitorPushMessages } from './capacitor-push-messages';

type Listener = (event: unknown) => void;

const state = vi.hoisted(() => ({ native: true, platform: 'ios', configured: true }));
const plugin = vi.hoisted(() => ({
  listeners: new Map<string, Listener>(),
  removed: [] as string[],
  checkPermissions: vi.fn(async () => ({ receive: 'granted' })),
  requestPermissions: vi.fn(async () => ({ receive: 'granted' })),
  register: vi.fn(async () => undefined),
  addListener: vi.fn(),
  createChannel: vi.fn(async () => undefined),
}));

vi.mock('@capacitor/core', async (original) => ({
  ...(await original<typeof import('@capacitor/core')>()),
  Capacitor: { isNativePlatform: () => state.native, getPlatform: () => state.platform },
}));
vi.mock('@capacitor/push-notifications', () => ({ PushNotifications: plugin }));

describe('CapacitorPushMessages', () => {
  let push: CapacitorPushMessages;
  let received: PushMessage[];
  let tapped: PushMessage[];
  let restoreSink: () => void;

  beforeEach(() => {
    state.native = true;
    plugin.listeners.clear();
    plugin.removed = [];
    plugin.checkPermissions.mockReset().mockResolvedValue({ receive: 'granted' });
    plugin.requestPermissions.mockReset().mockResolvedValue({ receive: 'granted' });
    plugin.register.mockReset().mockImplementation(async () => {
      plugin.listeners.get('registration')?.({ value: 'fcm-token' });
    });
    plugin.addListener.mockReset().mockImplementation(async (name: string, listener: Listener) => {
      plugin.listeners.set(name, listener);
      return { remove: async () => void plugin.removed.push(name) };
    });
    restoreSink = Logger.useSink({ debug: () => undefined, error: () => undefined });
    state.platform = 'ios';
    state.configured = true;
    plugin.createChannel.mockClear();
    TestBed.configureTestingModule({
      providers: [{ provide: PushSetup, useValue: { check: async () => state.configured } }],
    });
    push = TestBed.runInInjectionContext(() => new CapacitorPushMessages());
    received = [];
    tapped = [];
  });

  afterEach(() => restoreSink());

  const listen = () => push.listen({ received: (m) => received.push(m), tapped: (m) => tapped.push(m) });

  it('hands on a message that arrives while the app is open, and one the parent tapped', async () => {
    await listen();
    plugin.listeners.get('pushNotificationReceived')!({
      id: '1',
      title: 'Waarschuwing: bewaakte plek',
      body: 'Emma is gezien bij Uitgang',
      data: { childId: '42', childName: 'Emma', kind: 'hotspot' },
    });
    plugin.listeners.get('pushNotificationActionPerformed')!({
      actionId: 'tap',
      notification: {
        id: '2',
        body: 'Daan is gezien bij Zwembad (zoekactie)',
        data: { childId: '43', kind: 'search' },
      },
    });
    expect(received).toEqual([
      {
        title: 'Waarschuwing: bewaakte plek',
        body: 'Emma is gezien bij Uitgang',
        childId: '42',
        childName: 'Emma',
        kind: 'hotspot',
      },
    ]);
    expect(tapped).toEqual([expect.objectContaining({ childId: '43', kind: 'search', title: '' })]);
  });

  it('removes exactly its own listeners when stopped, and listens once when asked twice', async () => {
    await listen();
    await listen();
    expect(plugin.removed).toEqual(['pushNotificationReceived', 'pushNotificationActionPerformed']);
    await push.stop();
    expect(plugin.removed).toHaveLength(4);
  });

  it('reports the token again without asking only where the permission was given before', async () => {
    expect(await push.current()).toBe('fcm-token');
    plugin.checkPermissions.mockResolvedValue({ receive: 'prompt' });
    expect(await push.current()).toBeNull();
    expect(plugin.requestPermissions).toHaveBeenCalledTimes(1);
  });

  it.each(['android', 'ios'])(
    'never registers on %s where the build is not set up for push messages',
    async (platform) => {
      state.platform = platform;
      state.configured = false;
      expect(await push.obtain()).toBeNull();
      expect(await push.current()).toBeNull();
      expect(plugin.register).not.toHaveBeenCalled();
      expect(plugin.requestPermissions).not.toHaveBeenCalled();
    },
  );

  it.each([
    ['android', 1],
    ['ios', 0],
  ])('creates the warnings channel of high importance when listening on %s', async (platform, times) => {
    state.platform = platform;
    await listen();
    expect(plugin.createChannel).toHaveBeenCalledTimes(times);
    if (times) {
      expect(plugin.createChannel).toHaveBeenCalledWith(
        expect.objectContaining({ id: 'warnings', importance: 4 }),
      );
    }
  });

  it('does nothing in a browser', async () => {
    state.native = false;
    await listen();
    expect(await push.current()).toBeNull();
    expect(await push.obtain()).toBeNull();
    expect(plugin.addListener).not.toHaveBeenCalled();
  });

  it('never throws when the plugin cannot listen', async () => {
    plugin.addListener.mockRejectedValue(new Error('not implemented'));
    await expect(listen()).resolves.toBeUndefined();
    plugin.checkPermissions.mockRejectedValue(new Error('not implemented'));
    await expect(push.current()).resolves.toBeNull();
  });
});
