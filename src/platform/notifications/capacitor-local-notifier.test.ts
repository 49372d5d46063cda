/*
 * Checks the local notifier against a fake notifications plugin, so no real permission prompt or
 * notification is involved. A fresh notifier is built before each test, because it remembers its
 * permission request and its last id for as long as it lives. The tests call notify and then read
 * what reached the fake's schedule, or what reached the logger's error sink. They cover when
 * permission is asked, how ids are chosen with and without a key, and that failures are logged
 * instead of thrown.
 */
import type { PermissionState } from '@capacitor/core';
import { Logger } from '../../core/logger';
import { CapacitorLocalNotifier, keyedNotificationId } from './capacitor-local-notifier';

/**
 * Vitest moves vi.mock above the imports, so the object its factory returns has to be hoisted too.
 * There is no createChannel here, since the notifier makes a channel only when the platform is
 * Android.
 */
const plugin = vi.hoisted(() => ({
  checkPermissions: vi.fn<() => Promise<{ display: PermissionState }>>(),
  requestPermissions: vi.fn<() => Promise<{ display: PermissionState }>>(),
  schedule:
    vi.fn<(options: { notifications: { id: number; title: string; body: string }[] }) => Promise<unknown>>(),
}));

vi.mock('@capacitor/local-notifications', () => ({ LocalNotifications: plugin }));

describe('CapacitorLocalNotifier', () => {
  let notifier: CapacitorLocalNotifier;
  let errors: string[];
  let restoreSink: () => void;

  // Each notify schedules a list of one, so the first entry of every call gives the notifications
  // in order.
  const shown = () => plugin.schedule.mock.calls.map(([options]) => options.notifications[0]);

  beforeEach(() => {
    plugin.checkPermissions.mockReset().mockResolvedValue({ display: 'granted' });
    plugin.requestPermissions.mockReset().mockResolvedValue({ display: 'granted' });
    plugin.schedule.mockReset().mockResolvedValue({ notifications: [] });
    errors = [];
    restoreSink = Logger.useSink({ debug: () => undefined, error: (line) => errors.push(line) });
    notifier = new CapacitorLocalNotifier();
  });

  afterEach(() => restoreSink());

  it('shows the notification at once, without asking when allowed', async () => {
    await notifier.notify('Waarschuwing: Afstand te groot', 'Emma');
    expect(shown()).toEqual([
      {
        id: expect.any(Number),
        title: 'Waarschuwing: Afstand te groot',
        body: 'Emma',
        channelId: 'warnings',
        smallIcon: 'ic_stat_pelkano',
      },
    ]);
    expect(plugin.requestPermissions).not.toHaveBeenCalled();
  });

  // The last column counts the notifications shown out of the two requested: a refusal drops both.
  it.each<[PermissionState, PermissionState, number]>([
    ['prompt', 'granted', 2],
    ['prompt', 'denied', 0],
    ['prompt-with-rationale', 'granted', 2],
  ])('asks once when the permission is %s; answered %s, it shows %i', async (state, answer, count) => {
    plugin.checkPermissions.mockResolvedValue({ display: state });
    plugin.requestPermissions.mockResolvedValue({ display: answer });
    // Both calls start before the question is answered, so they must share one pending request.
    await Promise.all([notifier.notify('Een', 'a'), notifier.notify('Twee', 'b')]);
    expect(plugin.requestPermissions).toHaveBeenCalledTimes(1);
    expect(shown()).toHaveLength(count);
  });

  // The permission is checked anew on each notify, so a refusal is not remembered.
  it('does not ask when the permission was refused, and shows once it is allowed again', async () => {
    plugin.checkPermissions.mockResolvedValue({ display: 'denied' });
    await notifier.notify('Een', 'a');
    plugin.checkPermissions.mockResolvedValue({ display: 'granted' });
    await notifier.notify('Twee', 'b');
    expect(plugin.requestPermissions).not.toHaveBeenCalled();
    expect(shown().map((n) => n.title)).toEqual(['Twee']);
  });

  it('gives every notification its own small id', async () => {
    for (let i = 0; i < 5; i++) await notifier.notify('Titel', String(i));
    const ids = shown().map((n) => n.id);
    expect(new Set(ids).size).toBe(5);
    for (const id of ids) expect(Number.isInteger(id) && id >= 1 && id <= 32_767).toBe(true);
  });

  it('wraps around within the small ids below the keyed ones', async () => {
    // The notifier reads the clock when it is constructed, so the mock must precede the new one.
    // 16382 % 16383 leaves 16382 as the last id; the next is 16383, and then 16383 % 16383 + 1
    // gives 1.
    vi.spyOn(Date, 'now').mockReturnValue(16_382);
    notifier = new CapacitorLocalNotifier();
    for (let i = 0; i < 3; i++) await notifier.notify('Titel', String(i));
    expect(shown().map((n) => n.id)).toEqual([16_383, 1, 2]);
    vi.restoreAllMocks();
  });

  it('gives notifications with one key one id, in every run, apart from the unkeyed ones', async () => {
    await notifier.notify('Waarschuwing: Afstand te groot', 'Emma is buiten bereik.', 'child:7:distance');
    await notifier.notify('Emma', 'Waarschuwing: Afstand te groot', 'child:7:distance');
    await notifier.notify('Emma', 'Waarschuwing: nu bij Uitgang', 'child:7:hotspot');
    // The same key gives the same id although title and body differ.
    const [first, again, other] = shown().map((n) => n.id);
    expect(again).toBe(first);
    expect(other).not.toBe(first);
    expect(first).toBe(keyedNotificationId('child:7:distance'));
    expect(first).toBeGreaterThanOrEqual(16_384);
    expect(first).toBeLessThanOrEqual(32_767);
  });

  it.each([
    [
      'checking the permission',
      () => plugin.checkPermissions.mockRejectedValue(new Error('not implemented')),
    ],
    [
      'asking',
      () => {
        plugin.checkPermissions.mockResolvedValue({ display: 'prompt' });
        plugin.requestPermissions.mockRejectedValue(new Error('no window'));
      },
    ],
    ['scheduling', () => plugin.schedule.mockRejectedValue(new Error('channel missing'))],
  ])('never throws when %s fails, and logs it', async (_case, arrange) => {
    // Runs inside the test because beforeEach would reset anything arranged earlier.
    arrange();
    await expect(notifier.notify('Titel', 'tekst')).resolves.toBeUndefined();
    expect(errors).toHaveLength(1);
  });
});
