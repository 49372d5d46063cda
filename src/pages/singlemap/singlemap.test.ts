/*
 * Drives the single-child map page by hand through its Ionic lifecycle and checks what it draws
 * and what it asks of the map component. Records reach the page through a `ChildrenStore` whose
 * reads are answered by the mocked `getChildInfo`. Tests call `open` and then look at the DOM or
 * at spies on the page's `ParkMapComponent`. `open` goes no further than `ionViewWillEnter`, so
 * the tests about centring call `ionViewDidEnter` themselves.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { provideIonic } from '../../ui/ionic/provide-ionic';
import type { Mock } from 'vitest';
import { Child } from '../../model/child';
import { ChildrenStore } from '../../children/children-store';
import { storeForChildScreen } from '../../testing/children-store-fixture';
import { HelpOverlay } from '../../ui/help-overlay';
import { registerIcons } from '../../ui/icons';
import { routeWithChildId, settle } from '../../testing/screen-fixture';
import { ParkMapComponent } from '../../ui/park-map/park-map';
import { InfoMapPage } from '../info-map/info-map';
import { MAP_CHILD_LOAD_FAILED } from './map-notes';
import { SingleMapPage } from './singlemap';

/** Sam's record as the child detail holds it: at a hotspot, or never seen by one. */
function sam(seen = true): Child {
  // A new record on each call, so a test can hand the store a second one as a later answer without
  // touching the first.
  const child = new Child();
  child.id = 7;
  child.name = 'Sam';
  // Paired in both variants, so an unseen Sam is absent for want of a hotspot and not for want of
  // a wristband.
  child.connected = '1';
  if (seen) {
    child.positionX = 547;
    child.positionY = 175;
    child.transform = 'translate(547,175) scale(0.2)';
    child.hotspotaction = 'in';
  }
  return child;
}

describe('SingleMapPage', () => {
  const help = { open: vi.fn(async () => undefined), close: vi.fn() };
  let tracking: { getChildInfo: Mock<(id: number | string) => Promise<Child | false>> };
  let fixture: ComponentFixture<SingleMapPage>;
  let store: ChildrenStore | undefined;
  let page: SingleMapPage;

  beforeAll(registerIcons);

  beforeEach(() => {
    // Only intervals are faked and no test advances them, so none fires during a test; promises,
    // timeouts and `Date` stay real.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    vi.clearAllMocks();
    // Made anew for each test, so an answer set with `mockResolvedValue` does not leak into the
    // next. Unless a test sets one, a read fails.
    tracking = { getChildInfo: vi.fn(async () => false as const) };
    // The factory runs when the page first injects the store, which is why `store` may still be
    // unset here.
    TestBed.configureTestingModule({
      providers: [
        provideIonic(),
        { provide: HelpOverlay, useValue: help },
        routeWithChildId('7'),
        { provide: ChildrenStore, useFactory: () => store },
      ],
    });
  });

  afterEach(() => {
    // The page goes before the store it reads from, and real timers return last, so that teardown
    // still clears intervals with the fake that set them.
    fixture.destroy();
    store?.stop();
    vi.useRealTimers();
  });

  /** Opens the map from the detail (the store lists `listed`) or, without it, after a reload. */
  async function open(listed?: Child): Promise<void> {
    // Must come before `createComponent`: the page injects the store while it is being
    // constructed.
    store = await storeForChildScreen(tracking.getChildInfo, listed);
    fixture = TestBed.createComponent(SingleMapPage);
    page = fixture.componentInstance;
    fixture.detectChanges();
    // No router outlet is at work here, so the Ionic hook has to be called by hand.
    page.ionViewWillEnter();
    await settle(fixture);
  }

  const screen = () => fixture.nativeElement as HTMLElement;
  const moveButtons = () => Array.from(screen().querySelectorAll<HTMLElement>('.move-bar ion-button'));
  // Counts direct children of the layer only; groups nested inside a marker do not add to the
  // number.
  const markers = () => Array.from(screen().querySelectorAll('#testSingle #Layer_1 > g'));
  const note = () => screen().querySelector('[role="status"]')?.textContent?.trim() ?? null;
  const mapOf = () =>
    fixture.debugElement.query(By.directive(ParkMapComponent)).componentInstance as ParkMapComponent;

  it('draws the store’s child as the one marker at once, reads it afresh, and leaves it to the store', async () => {
    const child = sam();
    await open(child);
    expect(markers().map((marker) => marker.getAttribute('transform'))).toEqual([child.transform]);
    expect(page.childData).toEqual([child]);
    // The id is the route's text '7', while the record and the store's `find` use the number 7.
    expect(tracking.getChildInfo).toHaveBeenCalledExactlyOnceWith('7');
    fixture.destroy();
    expect(store!.find(7)).toBe(child);
  });

  it('moves the marker when the store brings the child’s new place', async () => {
    const child = sam();
    await open(child);
    // Only `transform` differs from the first record, so the marker's new place can come from
    // nothing else.
    const moved = sam();
    moved.transform = 'translate(100,200) scale(0.2)';
    tracking.getChildInfo.mockResolvedValue(moved);
    await store!.fetchChild(7);
    fixture.detectChanges();
    expect(markers().map((marker) => marker.getAttribute('transform'))).toEqual([
      'translate(100,200) scale(0.2)',
    ]);
  });

  it('reads the child from the service after a reload, and the store drops that record on leaving', async () => {
    const child = sam();
    // Set before `open`, which already waits for the read to be done.
    tracking.getChildInfo.mockResolvedValue(child);
    await open();
    expect(tracking.getChildInfo).toHaveBeenCalledWith('7');
    expect(markers()).toHaveLength(1);
    fixture.destroy();
    expect(store!.find(7)).toBeUndefined();
  });

  it.each([
    ['the child cannot be read', 'read fails', MAP_CHILD_LOAD_FAILED],
    [
      'no hotspot has seen the child yet',
      'never seen',
      'Sam is nog door geen hotspot gezien en staat daarom nog niet op de kaart.',
    ],
  ])('shows no marker and says why when %s', async (_case, situation, text) => {
    if (situation === 'read fails') {
      tracking.getChildInfo.mockResolvedValue(false);
      await open();
    } else {
      // The fresh read answers false here too, yet the note is about the hotspot: a failed refresh
      // of a listed child does not count as a failed load.
      await open(sam(false));
    }
    expect(markers()).toHaveLength(0);
    expect(note()).toBe(text);
  });

  it('has the move bar with the four yellow buttons in order: left, up, down, right', async () => {
    await open(sam());
    // Takes the first class that starts with "button", so a button's own class has to precede any
    // other that starts so.
    expect(
      moveButtons().map((button) => [
        button.className.split(' ').find((name) => name.startsWith('button')),
        button.getAttribute('color'),
        button.querySelector('ion-icon')?.getAttribute('name'),
        // Ionic hands the label on to the button inside
        button.shadowRoot?.querySelector('button')?.getAttribute('aria-label'),
      ]),
    ).toEqual([
      ['buttonLeft', 'light', 'caret-back', 'Naar links'],
      ['buttonTop', 'light', 'caret-up', 'Omhoog'],
      ['buttonBottom', 'light', 'caret-down', 'Omlaag'],
      ['buttonRight', 'light', 'caret-forward', 'Naar rechts'],
    ]);
  });

  it('moves the map in the direction of each button', async () => {
    await open(sam());
    const map = fixture.debugElement.query(By.directive(ParkMapComponent))
      .componentInstance as ParkMapComponent;
    const move = vi.spyOn(map, 'move').mockImplementation(() => undefined);
    moveButtons().forEach((button) => button.click());
    expect(move.mock.calls).toEqual([['left'], ['up'], ['down'], ['right']]);
  });

  // A sighting at 547,175 has its pin 62.92 to the right and 125.2 down: 609.92,300.2. Without a
  // pin, `start` gets no second argument.
  it.each([
    ['on the pin of the child, at the drawing size', true, { point: { x: 609.92, y: 300.2 }, zoom: 1 }],
    ['on the park when the child has no pin', false, undefined],
  ])('opens %s, without dragging', async (_case, seen, centre) => {
    await open(sam(seen));
    const start = vi.spyOn(mapOf(), 'start').mockImplementation(() => undefined);
    await page.ionViewDidEnter();
    expect(start).toHaveBeenCalledTimes(1);
    const [dragToPan, opensOn] = start.mock.calls[0];
    expect(dragToPan).toBe(false);
    if (centre === undefined) expect(opensOn).toBeUndefined();
    else {
      // The pin is a floating-point sum, so its coordinates are compared to six decimals.
      expect(opensOn!.zoom).toBe(centre.zoom);
      expect(opensOn!.point.x).toBeCloseTo(centre.point.x, 6);
      expect(opensOn!.point.y).toBeCloseTo(centre.point.y, 6);
    }
  });

  it('hides the move buttons while scroll is set', async () => {
    await open(sam());
    page.scroll = true;
    // The setter writes a signal; the buttons leave the DOM only once the view is checked again.
    fixture.detectChanges();
    expect(moveButtons()).toHaveLength(0);
  });

  it('opens the map help from its info button', async () => {
    await open(sam());
    screen().querySelector<HTMLElement>('.pelkano-info')!.click();
    expect(help.open).toHaveBeenCalledWith(InfoMapPage);
  });

  it('follows the child to each new position, unless the parent moved the map in the last 30 s', async () => {
    await open(sam());
    const map = mapOf();
    // The page follows only on a started map. Reported as started, the map is also centred by
    // `ionViewDidEnter` instead of being started, and that call is cleared below before counting.
    vi.spyOn(map, 'started', 'get').mockReturnValue(true);
    vi.spyOn(map, 'move').mockImplementation(() => undefined);
    const centre = vi.spyOn(map, 'centreOn').mockImplementation(() => undefined);
    let now = 0;
    page.now = () => now;
    await page.ionViewDidEnter();
    const centredOn = () => centre.mock.calls.map(([point]) => [point.x, point.y].map(Math.round));

    async function sightedAt(x: number, y: number, at: number): Promise<void> {
      // The clock is set before the fetch, because the page reads it when the new pin arrives.
      now = at;
      const moved = sam();
      moved.positionX = x;
      moved.positionY = y;
      moved.transform = `translate(${x},${y}) scale(0.2)`;
      tracking.getChildInfo.mockResolvedValue(moved);
      await store!.fetchChild(7);
      await settle(fixture);
    }

    centre.mockClear();
    await sightedAt(100, 200, 1_000);
    // 100 + 62.92 and 200 + 125.2, rounded.
    expect(centredOn()).toEqual([[163, 325]]);

    // The parent moves the map at 2 s; the sighting at 5 s falls within the pause, so the count
    // stays at one.
    now = 2_000;
    page.moveLeft();
    await sightedAt(300, 400, 5_000);
    expect(centredOn()).toHaveLength(1);

    // Exactly 30 s after the move, which already counts as over.
    await sightedAt(500, 600, 32_000);
    expect(centredOn()).toEqual([
      [163, 325],
      [563, 725],
    ]);

    // The centre button centres at once (the third call) and ends the pause begun by `moveUp`, so
    // a sighting only 1 s later is centred as well.
    now = 33_000;
    page.moveUp();
    screen().querySelector<HTMLElement>('.buttonCentre')!.click();
    expect(centredOn()).toHaveLength(3);
    await sightedAt(700, 100, 34_000);
    expect(centredOn()).toHaveLength(4);
  });

  it('says "Zoekactie actief" over the map while the child’s search runs', async () => {
    const child = sam();
    child.alarmPark = '1';
    await open(child);
    expect(screen().querySelector('.map-search')?.textContent?.trim()).toBe('Zoekactie actief');
  });
});
