import { TestBed } from '@angular/core/testing';
import { Logger } from '../../core/logger';
import { BleCentral } from '../ble/ble-central';
import { AndroidGuardKeepAlive } from './android-guard-keep-alive';
import { keepAliveText } from './guard-keep-alive';

const state = vi.hoisted(() => ({ platform: 'android' }));
const plugin = vi.hoisted(() => ({
  calls: [] as string[],
  checkPermissions: vi.fn(async () => ({ display: 'granted' })),
  requestPermissions: vi.fn(async () => ({ display: 'granted' })),
  createNotificationChannel: vi.fn(async () => undefined),
  startForegroundService: vi.fn(
    async (options: { body: string }) => void plugin.calls.push('start ' + options.body),
  ),
  updateForegroundService: vi.fn(
    async (options: { body: string }) => void plugin.calls.push('update ' + options.body),
  ),
  stopForegroundService: vi.fn(async () => void plugin.calls.push('stop')),
}));

vi.mock('@capacitor/core', async (original) => ({
  ...(await original<typeof import('@capacitor/core')>()),
  Capacitor: { getPlatform: () => state.platform },
}));
vi.mock('@capawesome-team/capacitor-android-foreground-service', () => ({
  ForegroundService: plugin,
  Importance: { Low: 2 },
  ServiceType: {},
}));

describe('keepAliveText', () => {
  it.each([
    [['Emma'], 'Pelkano bewaakt de afstand van Emma'],
    [['Emma', 'Daan'], 'Pelkano bewaakt de afstand van Emma en Daan'],
    [['Emma', 'Daan', 'Sem'], 'Pelkano bewaakt de afstand van Emma, Daan en Sem'],
  ])('names %j', (names, text) => {
    expect(keepAliveText(names)).toBe(text);
  });
});

describe('AndroidGuardKeepAlive', () => {
  let keepAlive: AndroidGuardKeepAlive;
  let bluetooth: string;
  let errors: string[];
  let restoreSink: () => void;

  beforeEach(() => {
    state.platform = 'android';
    plugin.calls = [];
    for (const fn of Object.values(plugin)) if (typeof fn === 'function') fn.mockClear();
    plugin.checkPermissions.mockImplementation(async () => {
      plugin.calls.push('ask display');
      return { display: 'granted' };
    });
    plugin.startForegroundService.mockImplementation(async (o) => void plugin.calls.push('start ' + o.body));
    errors = [];
    restoreSink = Logger.useSink({ debug: () => undefined, error: (line) => errors.push(line) });
    bluetooth = 'ready';
    TestBed.configureTestingModule({
      providers: [
        {
          provide: BleCentral,
          useValue: {
            availability: async () => {
              plugin.calls.push('ask Bluetooth');
              return bluetooth;
            },
          },
        },
      ],
    });
    keepAlive = TestBed.runInInjectionContext(() => new AndroidGuardKeepAlive());
  });

  const started = () => plugin.calls.filter((call) => !call.startsWith('ask '));

  afterEach(() => restoreSink());

  it('starts the service for the first guard, follows the names and stops when none is left', async () => {
    await keepAlive.update([]);
    await keepAlive.update(['Emma']);
    await keepAlive.update(['Emma']);
    await keepAlive.update(['Emma', 'Daan']);
    await keepAlive.update([]);
    await keepAlive.update(['Daan']);
    expect(started()).toEqual([
      'start Pelkano bewaakt de afstand van Emma',
      'update Pelkano bewaakt de afstand van Emma en Daan',
      'stop',
      'start Pelkano bewaakt de afstand van Daan',
    ]);
    expect(plugin.startForegroundService).toHaveBeenCalledWith(
      expect.objectContaining({
        serviceType: 16,
        smallIcon: 'ic_stat_guard',
        notificationChannelId: 'guard-distance',
      }),
    );
    expect(plugin.createNotificationChannel).toHaveBeenCalledTimes(1);
  });

  it('handles quick changes in their order', async () => {
    await Promise.all([keepAlive.update(['Emma']), keepAlive.update([]), keepAlive.update(['Sem'])]);
    expect(started()).toEqual([
      'start Pelkano bewaakt de afstand van Emma',
      'stop',
      'start Pelkano bewaakt de afstand van Sem',
    ]);
  });

  it('asks once for leave to show the notification where Android has not asked yet', async () => {
    plugin.checkPermissions.mockImplementation(async () => ({ display: 'prompt' }));
    await keepAlive.update(['Emma']);
    await keepAlive.update(['Emma', 'Daan']);
    expect(plugin.requestPermissions).toHaveBeenCalledTimes(1);
  });

  it('never throws, logs a failure and tries again at the next change', async () => {
    plugin.startForegroundService.mockRejectedValueOnce(new Error('not allowed from the background'));
    await expect(keepAlive.update(['Emma'])).resolves.toBeUndefined();
    expect(errors).toHaveLength(1);
    await keepAlive.update(['Emma']);
    expect(started()).toEqual(['start Pelkano bewaakt de afstand van Emma']);
  });

  it('asks for Bluetooth first, then for the notification, and only then starts the service', async () => {
    await keepAlive.update(['Emma']);
    expect(plugin.calls).toEqual([
      'ask Bluetooth',
      'ask display',
      'start Pelkano bewaakt de afstand van Emma',
    ]);
  });

  it.each(['denied', 'unsupported'])(
    'starts no service while Bluetooth is %s, and starts it at a later change once allowed',
    async (refused) => {
      bluetooth = refused;
      await keepAlive.update(['Emma']);
      expect(plugin.calls).toEqual(['ask Bluetooth']);
      expect(plugin.startForegroundService).not.toHaveBeenCalled();
      bluetooth = 'ready';
      await keepAlive.update(['Emma']);
      expect(started()).toEqual(['start Pelkano bewaakt de afstand van Emma']);
    },
  );

  it.each<[string, string, boolean]>([
    ['android', 'AA:BB:CC:DD:EE:01', true],
    ['android', 'Pelkano-7', false],
    ['android', '', false],
  ])('on %s keeps guarding %j with the screen off: %s', (_platform, id, kept) => {
    expect(keepAlive.keepsRunningFor(id || undefined)).toBe(kept);
  });

  it.each(['ios', 'web'])('does nothing on %s', async (platform) => {
    state.platform = platform;
    await keepAlive.update(['Emma']);
    expect(started()).toEqual([]);
  });
});
