/*
 * Tests the park map screen against a real children store whose service reads are mocked. A test
 * queues the answers of `getChildren`, `enter` starts the store, and `nextFetch` moves fake time
 * on to its next read; the assertions then look mainly at the rendered markers and notes. The page
 * and the test share one store, so what the page shows comes from the store's own fetching. A
 * record's age comes from the clock it is built with, not from the fake timers.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideIonic } from '../../ui/ionic/provide-ionic';
import type { Mock } from 'vitest';
import { ChildrenStore } from '../../children/children-store';
import { Child } from '../../model/child';
import { FakeVisibility } from '../../testing/children-store-fixture';
import { Feedback } from '../../ui/feedback';
import { HelpOverlay } from '../../ui/help-overlay';
import { registerIcons } from '../../ui/icons';
import { InfoMapPage } from '../info-map/info-map';
import { KaartPage, NO_CHILD_ON_MAP } from './kaart';

const REPORTED = '2024-06-15 10:00:00';
/**
 * The same moment as `REPORTED` in local time; month 5 is June because Date counts months from
 * zero.
 */
const REPORTED_MS = new Date(2024, 5, 15, 10, 0, 0).getTime();

/** A clock at which a record counts `minutes` since `REPORTED`, whatever the service's clock lag. */
function clockAt(minutes: number): () => number {
  // The probe measures how many minutes the record already counts at the moment of the report, and
  // that number is subtracted. If it counted 2, `clockAt(45)` would stand 43 minutes after the
  // report, and the record would then count 45.
  const probe = new Child({ now: () => REPORTED_MS });
  const minutesAtReport = probe.calculateTimePassed(REPORTED)!;
  return () => REPORTED_MS + (minutes - minutesAtReport) * 60_000;
}

/** A record of a child at a hotspot (on the map), or of one that left it `left` minutes ago. */
function record(id: number, name: string, seen: { left?: number; paired?: boolean } = {}): Child {
  const child = new Child({ now: clockAt(seen.left ?? 0) });
  child.id = id;
  child.name = name;
  child.connected = seen.paired === false ? '' : '1';
  child.positionX = 100 * id;
  child.positionY = 50 * id;
  child.transform = `translate(${100 * id},${50 * id}) scale(0.2)`;
  // The test is for undefined, not for zero, so `left: 0` means a child that has just left, while
  // leaving it out means one still at the hotspot.
  child.hotspotaction = seen.left === undefined ? 'in' : 'out';
  child.timestamp = REPORTED;
  return child;
}

describe('KaartPage', () => {
  // These spies live for the whole suite, so `beforeEach` clears their recorded calls.
  const feedback = { message: vi.fn(async (_text: string) => undefined), whileLoading: vi.fn() };
  const help = { open: vi.fn(async () => undefined), close: vi.fn() };
  let reads: { getChildren: Mock<() => Promise<Child[] | false>>; getChildInfo: Mock<() => Promise<false>> };
  let store: ChildrenStore;
  let fixture: ComponentFixture<KaartPage>;
  let page: KaartPage;

  beforeAll(registerIcons);

  beforeEach(() => {
    // Only the timer functions are faked; Date stays real. This comes before the store is created,
    // so its timers run on fake time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    vi.clearAllMocks();
    // New mocks for each test keep queued answers from leaking into the next one. `getChildren`
    // has no answer yet, so a test sets one before calling `enter`.
    reads = { getChildren: vi.fn(), getChildInfo: vi.fn(async () => false as const) };
    store = new ChildrenStore(reads, new FakeVisibility());
    TestBed.configureTestingModule({
      providers: [
        provideIonic(),
        { provide: Feedback, useValue: feedback },
        { provide: HelpOverlay, useValue: help },
        { provide: ChildrenStore, useValue: store },
      ],
    });
    fixture = TestBed.createComponent(KaartPage);
    page = fixture.componentInstance;
    // Builds the view while the store has not started, so each test begins with a page that has no
    // list yet.
    fixture.detectChanges();
  });

  afterEach(() => {
    // The page goes first, then the store it reads from. Real timers return last, so that stopping
    // the store still uses the fake clear functions that match its timers.
    fixture.destroy();
    store.stop();
    vi.useRealTimers();
  });

  const screen = () => fixture.nativeElement as HTMLElement;
  // Gives a name and transform pair for each marker group, in drawing order, so one comparison
  // covers who is shown, where and in what order.
  const markers = () =>
    Array.from(screen().querySelectorAll('#test #Layer_1 > g')).map((marker) => [
      marker.getAttribute('aria-label'),
      marker.getAttribute('transform'),
    ]);
  const note = () => screen().querySelector('.map-note')?.textContent?.trim() ?? null;

  /** The store's first list arrives while the tab is open. */
  async function enter(): Promise<void> {
    store.start();
    // Advancing by zero passes no time but lets the pending promises of the first read settle
    // before the page is drawn again.
    await vi.advanceTimersByTimeAsync(0);
    fixture.detectChanges();
  }

  async function nextFetch(): Promise<void> {
    // Long enough for one further read after a successful one, which the call count of 2 in a
    // later test confirms.
    await vi.advanceTimersByTimeAsync(15_000);
    fixture.detectChanges();
  }

  it('shows the title "Kaart" and opens the map help from its info button', () => {
    expect(screen().querySelector('ion-title')?.textContent?.trim()).toBe('Kaart');
    screen().querySelector<HTMLElement>('.pelkano-info')!.click();
    expect(help.open).toHaveBeenCalledWith(InfoMapPage);
  });

  it('draws the children a hotspot has seen lately, in the service order, each at its place', async () => {
    // Bram left 45 minutes ago, past the half hour, and Cas has no paired band, so both drop out.
    // Dewi left 12 minutes ago and stays.
    reads.getChildren.mockResolvedValue([
      record(1, 'Anna'),
      record(2, 'Bram', { left: 45 }),
      record(3, 'Cas', { paired: false }),
      record(4, 'Dewi', { left: 12 }),
    ]);
    await enter();
    expect(markers()).toEqual([
      ['Anna', 'translate(100,50) scale(0.2)'],
      ['Dewi', 'translate(400,200) scale(0.2)'],
    ]);
    expect(page.childData.map((child) => child.name)).toEqual(['Anna', 'Dewi']);
  });

  it('moves the markers as the store brings new places, with no fetch of its own', async () => {
    reads.getChildren.mockResolvedValueOnce([record(1, 'Anna')]);
    reads.getChildren.mockResolvedValueOnce([record(1, 'Anna'), record(2, 'Bram')]);
    await enter();
    expect(markers().map(([name]) => name)).toEqual(['Anna']);
    await nextFetch();
    expect(markers().map(([name]) => name)).toEqual(['Anna', 'Bram']);
    // One read from `enter` and one from `nextFetch`; a fetch made by the page itself would raise
    // the count.
    expect(reads.getChildren).toHaveBeenCalledTimes(2);
  });

  it('keeps the markers when the service cannot be reached, and says so on the map, not in a toast', async () => {
    reads.getChildren.mockResolvedValueOnce([record(1, 'Anna')]);
    // Without "Once" this answers every later read, so retries after the first failure fail as
    // well.
    reads.getChildren.mockResolvedValue(false);
    await enter();
    await nextFetch();
    await nextFetch();
    expect(markers().map(([name]) => name)).toEqual(['Anna']);
    expect(screen().querySelector('.freshness_old')?.textContent).toContain('Geen verbinding');
    expect(feedback.message).not.toHaveBeenCalled();
  });

  it('tells the parent why the map is empty when no child stands on it', async () => {
    reads.getChildren.mockResolvedValue([record(2, 'Bram', { left: 45 })]);
    await enter();
    expect(markers()).toEqual([]);
    expect(note()).toBe(NO_CHILD_ON_MAP);
  });

  it('greys and fades the pins while the store’s data is old, and colours them again with a current list', async () => {
    // Builds a new record for each answer, so the two successful lists share no object.
    const anna = () => {
      const child = record(1, 'Anna');
      child.fillColor = '#02C902';
      return child;
    };
    reads.getChildren.mockResolvedValueOnce([anna()]);
    reads.getChildren.mockResolvedValueOnce(false);
    reads.getChildren.mockResolvedValueOnce([anna()]);
    const pin = () => {
      const marker = screen().querySelector('#test #Layer_1 > g')!;
      return [marker.classList.contains('stale'), marker.querySelector('path')!.getAttribute('fill')];
    };
    await enter();
    expect(pin()).toEqual([false, '#02C902']);
    await nextFetch();
    // A single failed read is enough to grey the pin, even though the record's own colour is still
    // green.
    expect(pin()).toEqual([true, '#9E9E9E']);
    await vi.advanceTimersByTimeAsync(2_000); // the retry after one failure
    fixture.detectChanges();
    expect(pin()).toEqual([false, '#02C902']);
  });

  it('names the children whose search runs over the map', async () => {
    // Bram left too long ago to have a marker, yet his search must still be named; Anna has a
    // marker but no search, so she is not.
    const searched = record(2, 'Bram', { left: 45 });
    searched.alarmPark = '1';
    reads.getChildren.mockResolvedValue([record(1, 'Anna'), searched]);
    await enter();
    expect(screen().querySelector('.map-search-line')?.textContent?.trim()).toBe('Zoekactie actief: Bram');
  });
});
