/*
 * Mounts the card over a real store fed by a scripted service, and checks that it redraws itself
 * when the record or the freshness of the store's data changes. Each test moves the clock or
 * changes `reads`, lets the store act, and awaits `whenStable` before it reads the DOM. The card
 * gets its input once, in the setup, so a later redraw cannot come from a new input.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ChildrenStore } from '../../children/children-store';
import { ListedReads, startedStore } from '../../testing/children-store-fixture';
import { reportedAgo, serviceChild } from '../../testing/kids-fixtures';
import { registerIcons } from '../icons';
import { provideIonic } from '../ionic/provide-ionic';
import { ChildCardComponent } from './child-card';

const MINUTE = 60_000;

describe('ChildCardComponent', () => {
  let store: ChildrenStore;
  let reads: ListedReads;
  let fixture: ComponentFixture<ChildCardComponent>;

  const statusText = () =>
    (fixture.nativeElement as HTMLElement).querySelector('.status-text')?.textContent?.trim();
  const isRed = () =>
    (fixture.nativeElement as HTMLElement).querySelector('ion-item')!.classList.contains('red');

  beforeAll(registerIcons);

  beforeEach(async () => {
    // Comes first, because `reportedAgo` and the store's start must already see the fake clock.
    // `setTimeout` stays real, so code that waits on it still proceeds.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'], now: new Date(2024, 6, 1, 14, 0) });
    // The sighting is 29 min 20 s old here and 29 min 50 s after a 30-second step; the card is
    // expected to say 29, then 30.
    reads = new ListedReads([
      serviceChild(3, 'Anna', { hotspotaction: 'out', hotspotupdatetime: reportedAgo(29 * MINUTE + 20_000) }),
    ]);
    store = await startedStore(reads);
    TestBed.configureTestingModule({
      providers: [provideIonic(), { provide: ChildrenStore, useValue: store }],
    });
    fixture = TestBed.createComponent(ChildCardComponent);
    fixture.componentRef.setInput('child', store.find(3)!);
    await fixture.whenStable();
  });

  afterEach(() => {
    // Real timers return last, so that intervals made under the fake clock are also cleared under
    // it.
    fixture.destroy();
    store.stop();
    vi.useRealTimers();
  });

  it('draws the record’s own 30-second evaluation by itself, though its screen hands it no new input', async () => {
    expect([statusText(), isRed()]).toEqual(['Laatst gezien 29 min. geleden bij Restaurant', false]);

    await vi.advanceTimersByTimeAsync(30_000);
    await fixture.whenStable();

    expect([statusText(), isRed()]).toEqual(['Laatst gezien 30 min. geleden bij Restaurant', true]);
  });

  it('draws a fresh reply the store takes into the record by itself', async () => {
    // `hotspotaction` falls back to `in`, so the text becomes the bare place name.
    reads.children = [serviceChild(3, 'Anna', { hotspotname: 'Zwembad' })];
    await store.fetchChild(3);
    await fixture.whenStable();
    expect(statusText()).toBe('Zwembad');
  });

  it('dims the card while the store’s data is old, and gives it its colours again with the next current list', async () => {
    reads.children = [serviceChild(3, 'Anna', { hotspotname: 'Zwembad' })];
    await store.refresh();
    await fixture.whenStable();
    const card = () => fixture.nativeElement as HTMLElement;
    // Reads the DOM anew on each call; the ring comes back as rgb, so `#02C902` reads as `rgb(2,
    // 201, 2)`.
    const look = () => ({
      ring: card().querySelector<HTMLElement>('.photo-frame')!.style.borderColor,
      faces: card().querySelectorAll('ion-icon').length,
      since: card().querySelector('.stale-since')?.textContent?.trim() ?? null,
      text: statusText(),
    });
    expect(look()).toEqual({ ring: 'rgb(2, 201, 2)', faces: 1, since: null, text: 'Zwembad' });

    // The failed list leaves the record's text in place, and the clock has not moved since the
    // last good one, hence 14:00.
    reads.failing = true;
    await store.refresh();
    await fixture.whenStable();
    expect(look()).toEqual({
      ring: 'rgb(158, 158, 158)',
      faces: 0,
      since: 'Bijgewerkt om 14:00',
      text: 'Zwembad',
    });

    reads.failing = false;
    await store.refresh();
    await fixture.whenStable();
    expect(look()).toEqual({ ring: 'rgb(2, 201, 2)', faces: 1, since: null, text: 'Zwembad' });
  });
});
