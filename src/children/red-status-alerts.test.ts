import { TestBed } from '@angular/core/testing';
import { LocalNotifier } from '../platform/notifications/local-notifier';
import { MadeChildren, reportedAgo, serviceChild } from '../testing/kids-fixtures';
import { RED_CHECK_INTERVAL_MS, RedStatusAlerts } from './red-status-alerts';

const MINUTE = 60_000;

describe('RedStatusAlerts', () => {
  const notifier = { notify: vi.fn(async (_title: string, _body: string) => undefined) };
  const made = new MadeChildren();
  let alerts: RedStatusAlerts;

  beforeEach(() => {
    vi.useFakeTimers({ now: new Date(2024, 6, 1, 14, 0, 0) });
    notifier.notify.mockClear();
    TestBed.configureTestingModule({ providers: [{ provide: LocalNotifier, useValue: notifier }] });
    alerts = TestBed.inject(RedStatusAlerts);
  });

  afterEach(() => {
    alerts.stop();
    made.destroyAll();
    vi.useRealTimers();
  });

  const goneFor = (ms: number) => ({ hotspotaction: 'out', hotspotupdatetime: reportedAgo(ms) });

  it('notifies once, with name and status text, when a record turns red on its own 30-second timer', async () => {
    const anna = made.record(serviceChild(1, 'Anna', goneFor(29 * MINUTE)));
    const bram = made.record(serviceChild(2, 'Bram'));
    alerts.watch([anna, bram]);
    expect(anna.isRed).toBe(false);

    await vi.advanceTimersByTimeAsync(30_000 + RED_CHECK_INTERVAL_MS);
    expect(anna.isRed).toBe(true);
    expect(notifier.notify.mock.calls).toEqual([['Anna', 'Laatst gezien 30 min. geleden bij Restaurant']]);

    await vi.advanceTimersByTimeAsync(5 * MINUTE);
    expect(anna.text).toBe('Laatst gezien 35 min. geleden bij Restaurant');
    expect(notifier.notify).toHaveBeenCalledTimes(1);
  });

  it('does not notify again for a fresh list in which the same child is still red', async () => {
    alerts.watch([made.record(serviceChild(1, 'Anna'))]);
    alerts.watch([made.record(serviceChild(1, 'Anna', { inalarm: '1', hotspotname: 'Uitgang' }))]);
    expect(notifier.notify.mock.calls).toEqual([['Anna', 'Waarschuwing: nu bij Uitgang']]);

    alerts.watch([made.record(serviceChild(1, 'Anna', { inalarm: '1', hotspotname: 'Uitgang' }))]);
    await vi.advanceTimersByTimeAsync(2 * RED_CHECK_INTERVAL_MS);
    expect(notifier.notify).toHaveBeenCalledTimes(1);
  });

  it('notifies again after the child was green in between', () => {
    const red = () => made.record(serviceChild(1, 'Anna', { inalarm: '1' }));
    alerts.watch([made.record(serviceChild(1, 'Anna'))]);
    alerts.watch([red()]);
    alerts.watch([made.record(serviceChild(1, 'Anna'))]);
    alerts.watch([red()]);
    expect(notifier.notify).toHaveBeenCalledTimes(2);
  });

  it('stays silent for a child already red when first shown', async () => {
    alerts.watch([made.record(serviceChild(1, 'Anna', goneFor(45 * MINUTE)))]);
    await vi.advanceTimersByTimeAsync(MINUTE);
    expect(notifier.notify).not.toHaveBeenCalled();
  });

  it('checks nothing any more once stopped', async () => {
    const anna = made.record(serviceChild(1, 'Anna', goneFor(29 * MINUTE)));
    alerts.watch([anna]);
    alerts.stop();
    await vi.advanceTimersByTimeAsync(MINUTE);
    expect(anna.isRed).toBe(true);
    expect(notifier.notify).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(1); // only the record's own timer is left
  });
});
