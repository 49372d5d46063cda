import { DOCUMENT } from '@angular/common';
import { TestBed } from '@angular/core/testing';
import { Child } from '../model/child';
import { LocalNotifier } from '../platform/notifications/local-notifier';
import { ListedReads, startedStore } from '../testing/children-store-fixture';
import { reportedAgo, serviceChild } from '../testing/kids-fixtures';
import { childNotificationKey } from './child-notification';
import { ChildrenStore } from './children-store';
import { RedStatusAlerts } from './red-status-alerts';

const MINUTE = 60_000;

describe('RedStatusAlerts', () => {
  const notifier = { notify: vi.fn(async (_title: string, _body: string, _key?: string) => undefined) };
  const warn = vi.fn((_child: Child) => undefined);
  const page = { visibilityState: 'visible' as DocumentVisibilityState };
  const warned = () => warn.mock.calls.map(([child]) => [child.name, child.text]);
  let reads: ListedReads;
  let store: ChildrenStore;
  let alerts: RedStatusAlerts;

  async function watching(...children: ReturnType<typeof serviceChild>[]) {
    reads = new ListedReads(children);
    store = await startedStore(reads);
    TestBed.configureTestingModule({
      providers: [
        { provide: LocalNotifier, useValue: notifier },
        { provide: ChildrenStore, useValue: store },
        { provide: DOCUMENT, useValue: page },
      ],
    });
    alerts = TestBed.inject(RedStatusAlerts);
    alerts.start(warn);
  }

  /** The service's list changes and the store fetches it. */
  async function listed(...children: ReturnType<typeof serviceChild>[]) {
    reads.children = children;
    await store.refresh();
  }

  beforeEach(() => {
    vi.useFakeTimers({ now: new Date(2024, 6, 1, 14, 0, 0) });
    notifier.notify.mockClear();
    warn.mockClear();
    page.visibilityState = 'visible';
  });

  afterEach(() => {
    alerts.stop();
    store.stop();
    vi.useRealTimers();
  });

  const goneFor = (ms: number) => ({ hotspotaction: 'out', hotspotupdatetime: reportedAgo(ms) });

  it('warns once, with name and status text, when a record turns red on its own 30-second timer', async () => {
    await watching(serviceChild(1, 'Anna', goneFor(29 * MINUTE)), serviceChild(2, 'Bram'));
    expect(store.find(1)?.isRed).toBe(false);

    await vi.advanceTimersByTimeAsync(30_000);
    expect(store.find(1)?.isRed).toBe(true);
    expect(warned()).toEqual([['Anna', 'Laatst gezien 30 min. geleden bij Restaurant']]);

    await vi.advanceTimersByTimeAsync(5 * MINUTE);
    expect(store.find(1)?.text).toBe('Laatst gezien 35 min. geleden bij Restaurant');
    expect(warn).toHaveBeenCalledTimes(1);
    expect(notifier.notify).not.toHaveBeenCalled(); // the app is in front: the in-app warning says it
  });

  it('while the app is hidden, also shows the local notification', async () => {
    await watching(serviceChild(1, 'Anna', goneFor(29 * MINUTE)));
    page.visibilityState = 'hidden';
    await vi.advanceTimersByTimeAsync(30_000);
    expect(warned()).toEqual([['Anna', 'Laatst gezien 30 min. geleden bij Restaurant']]);
    expect(notifier.notify.mock.calls).toEqual([
      ['Anna', 'Laatst gezien 30 min. geleden bij Restaurant', childNotificationKey(1, 'unseen')],
    ]);
  });

  it('notifies a child that a fetch brings red, whichever screen is open, and not again while it stays red', async () => {
    await watching(serviceChild(1, 'Anna'));
    const atExit = serviceChild(1, 'Anna', { inalarm: '1', hotspotname: 'Uitgang' });
    await listed(atExit);
    expect(warned()).toEqual([['Anna', 'Waarschuwing: nu bij Uitgang']]);

    await listed(atExit);
    await vi.advanceTimersByTimeAsync(MINUTE);
    expect(warn).toHaveBeenCalledTimes(1);
  });

  it('notifies again after the child was green in between', async () => {
    await watching(serviceChild(1, 'Anna'));
    const red = serviceChild(1, 'Anna', { inalarm: '1' });
    await listed(red);
    await listed(serviceChild(1, 'Anna'));
    await listed(red);
    expect(warn).toHaveBeenCalledTimes(2);
  });

  it('warns once for a child already red when the app starts', async () => {
    await watching(serviceChild(1, 'Anna', goneFor(45 * MINUTE)));
    await vi.advanceTimersByTimeAsync(MINUTE);
    expect(warned()).toEqual([['Anna', 'Laatst gezien 46 min. geleden bij Restaurant']]);
  });

  it('checks nothing any more once stopped', async () => {
    await watching(serviceChild(1, 'Anna', goneFor(29 * MINUTE)));
    alerts.stop();
    await vi.advanceTimersByTimeAsync(MINUTE);
    expect(store.find(1)?.isRed).toBe(true);
    expect(warn).not.toHaveBeenCalled();
  });
});
