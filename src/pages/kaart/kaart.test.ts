import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideIonic } from '../../ui/ionic/provide-ionic';
import type { Mock } from 'vitest';
import { Child } from '../../model/child';
import { TrackingService } from '../../service/tracking.service';
import { Feedback } from '../../ui/feedback';
import { HelpOverlay } from '../../ui/help-overlay';
import { registerIcons } from '../../ui/icons';
import { InfoMapPage } from '../info-map/info-map';
import { KaartPage, NO_CHILD_ON_MAP } from './kaart';
import { MAP_FETCH_FAILED, MAP_REFRESH_MS } from './map-children';

const REPORTED = '2024-06-15 10:00:00';
const REPORTED_MS = new Date(2024, 5, 15, 10, 0, 0).getTime();

/** A clock at which a record counts `minutes` since `REPORTED`, whatever the service's clock lag. */
function clockAt(minutes: number): () => number {
  const probe = new Child({ now: () => REPORTED_MS });
  const minutesAtReport = probe.calculateTimePassed(REPORTED)!;
  probe.destroy();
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
  child.hotspotaction = seen.left === undefined ? 'in' : 'out';
  child.timestamp = REPORTED;
  return child;
}

describe('KaartPage', () => {
  const feedback = { message: vi.fn(async (_text: string) => undefined), whileLoading: vi.fn() };
  const help = { open: vi.fn(async () => undefined), close: vi.fn() };
  let tracking: { getChildren: Mock<() => Promise<Child[] | false>> };
  let fixture: ComponentFixture<KaartPage>;
  let page: KaartPage;

  beforeAll(registerIcons);

  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    vi.clearAllMocks();
    tracking = { getChildren: vi.fn() };
    TestBed.configureTestingModule({
      providers: [
        provideIonic(),
        { provide: Feedback, useValue: feedback },
        { provide: HelpOverlay, useValue: help },
      ],
    });
    TestBed.overrideComponent(KaartPage, {
      set: { providers: [{ provide: TrackingService, useValue: tracking }] },
    });
    fixture = TestBed.createComponent(KaartPage);
    page = fixture.componentInstance;
    fixture.detectChanges();
  });

  afterEach(() => {
    fixture.destroy();
    vi.useRealTimers();
  });

  const screen = () => fixture.nativeElement as HTMLElement;
  const markers = () =>
    Array.from(screen().querySelectorAll('#test #Layer_1 > g')).map((marker) => [
      marker.getAttribute('aria-label'),
      marker.getAttribute('transform'),
    ]);
  const note = () => screen().querySelector('[role="status"]')?.textContent?.trim() ?? null;

  async function enter(): Promise<void> {
    page.ionViewWillEnter();
    await fixture.whenStable();
    fixture.detectChanges();
  }

  async function nextRefresh(): Promise<void> {
    await vi.advanceTimersByTimeAsync(MAP_REFRESH_MS);
    await fixture.whenStable();
    fixture.detectChanges();
  }

  it('shows the title "Kaart" and opens the map help from its info button', () => {
    expect(screen().querySelector('ion-title')?.textContent?.trim()).toBe('Kaart');
    screen().querySelector<HTMLElement>('.pelkano-info')!.click();
    expect(help.open).toHaveBeenCalledWith(InfoMapPage);
  });

  it('draws the children a hotspot has seen lately, in the service order, each at its place', async () => {
    tracking.getChildren.mockResolvedValue([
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

  it('fetches again every 30 s while the tab is in view, and stops when it is left', async () => {
    tracking.getChildren.mockResolvedValueOnce([record(1, 'Anna')]);
    tracking.getChildren.mockResolvedValueOnce([record(1, 'Anna'), record(2, 'Bram')]);
    await enter();
    expect(markers().map(([name]) => name)).toEqual(['Anna']);
    await nextRefresh();
    expect(markers().map(([name]) => name)).toEqual(['Anna', 'Bram']);
    page.ionViewWillLeave();
    await nextRefresh();
    expect(tracking.getChildren).toHaveBeenCalledTimes(2);
  });

  it('keeps the markers when a fetch fails, and says so once', async () => {
    tracking.getChildren.mockResolvedValueOnce([record(1, 'Anna')]);
    tracking.getChildren.mockResolvedValue(false);
    await enter();
    await nextRefresh();
    await nextRefresh();
    expect(markers().map(([name]) => name)).toEqual(['Anna']);
    expect(feedback.message).toHaveBeenCalledTimes(1);
    expect(feedback.message).toHaveBeenCalledWith(MAP_FETCH_FAILED);
  });

  it('tells the parent why the map is empty when no child stands on it', async () => {
    tracking.getChildren.mockResolvedValue([record(2, 'Bram', { left: 45 })]);
    await enter();
    expect(markers()).toEqual([]);
    expect(note()).toBe(NO_CHILD_ON_MAP);
  });

  it('stops the records of the map when the screen ends', async () => {
    const anna = record(1, 'Anna');
    const destroy = vi.spyOn(anna, 'destroy');
    tracking.getChildren.mockResolvedValue([anna]);
    await enter();
    fixture.destroy();
    expect(destroy).toHaveBeenCalled();
  });
});
