/*
 * Drives the guard location screen through its rendered rows and its public methods, against a
 * store holding one child and a tracking double. Each send of a map waits in `replies` until the
 * test answers it; a successful answer copies the map to `stored`, a failed one leaves `stored`
 * alone. Comparing `stored`, the child's record and the rows shows where a choice lives at each
 * moment: sent, saved, or kept unsaved over the record. Most of the cases turn on that order of
 * ticks, answers and renders.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import type { Mock } from 'vitest';
import { TextCatalogue } from '../../i18n/text-catalogue';
import { Child } from '../../model/child';
import { HotspotLocation } from '../../model/hotspot-location';
import { LocationsGuardMap } from '../../model/locations-guard';
import { Logger } from '../../core/logger';
import { TrackingService } from '../../service/tracking.service';
import { ChildrenStore } from '../../children/children-store';
import { storeForChildScreen } from '../../testing/children-store-fixture';
import { registerIcons } from '../../ui/icons';
import { childRecord } from '../../testing/kids-fixtures';
import { dutchCatalogue, routeWithChildId, screenProviders, settle } from '../../testing/screen-fixture';
import { CHILD_LOAD_FAILED } from '../../ui/child-on-screen';
import type { MessageOptions } from '../../ui/feedback';
import { InfoChildGuardLocationPage } from '../info-childguardlocation/info-childguardlocation';
import { ChildGuardLocationPage, HOTSPOTS_MISSING, MAP_SAVE_FAILED } from './child-guard-location';
import { GuardMapChoices } from './guard-map-choice';

/**
 * The order counts: tests address rows by index, so 0 is 505 and 2 is 507. Being a function, it
 * builds new objects for each read.
 */
const park = () => [
  new HotspotLocation('Kinderspeelruimte', 505, 0),
  new HotspotLocation('Restaurant', 506, 0),
  new HotspotLocation('Zwembad', 507, 0),
  new HotspotLocation('Uitgang', 508, 0),
];

/**
 * One send held open: the map it carried and the means to end it, well or badly.
 */
interface Reply {
  map: LocationsGuardMap;
  answer: (ok: boolean) => void;
}

describe('ChildGuardLocationPage', () => {
  // These doubles are shared by the tests; their recorded calls are cleared before each one, while
  // their implementations stay.
  const nav = { navigateForward: vi.fn(), navigateBack: vi.fn(async () => true), navigateRoot: vi.fn() };
  // `whileLoading` simply runs the work it is given, so a test can tell from its calls whether a
  // modal indicator was asked for.
  const feedback = {
    message: vi.fn(async (_text: string, _options?: MessageOptions) => undefined),
    succeeded: vi.fn((_step: string) => undefined),
    whileLoading: vi.fn(<T>(work: () => Promise<T>) => work()),
  };
  const help = { open: vi.fn(async () => undefined), close: vi.fn() };
  let tracking: {
    /**
     * `false` is the answer for a child that cannot be read, as opposed to a rejected promise.
     */
    getChildInfo: Mock<(id: string | number) => Promise<Child | false>>;
    getChildLocation: Mock<() => Promise<HotspotLocation[]>>;
    updateChildLocation: Mock<(id: string | number, map: LocationsGuardMap) => Promise<unknown>>;
  };
  /** What reached the service, in order, each waiting for its reply. */
  let replies: Reply[];
  /** What the service holds: the map of the last send it stored. */
  let stored: LocationsGuardMap | undefined;
  // The same object goes to the store and comes back from `getChildInfo`, so the tests can look at
  // the record through this variable.
  let child: Child;
  let fixture: ComponentFixture<ChildGuardLocationPage>;
  let store: ChildrenStore | undefined;
  let restoreLog: () => void;

  const screen = () => fixture.componentInstance;
  const element = () => fixture.nativeElement as HTMLElement;
  const rowItems = () => Array.from(element().querySelectorAll<HTMLElement>('.location-row'));
  const rowItem = (name: string) => rowItems().find((item) => item.textContent?.includes(name))!;
  /** The icon's name as bound (the attribute follows only once the icon has drawn itself). */
  const iconName = (icon: Element) => (icon as HTMLElement & { name?: string }).name;
  const bell = (name: string) => iconName(rowItem(name).querySelector('ion-icon')!);
  // Matches the start of the label, so whatever follows the flag's name may differ between ticked
  // and unticked.
  const square = (name: string, flag: 'Verboden' | 'Toegestaan') =>
    element().querySelector<HTMLElement>(`button[aria-label^="${name}: ${flag}"]`)!;
  const squareIcon = (name: string, flag: 'Verboden' | 'Toegestaan') =>
    iconName(square(name, flag).querySelector('ion-icon')!);

  const render = () => settle(fixture);

  /** Opens the screen from the detail (`listed`: the store has the child) or after a reload. */
  async function open(listed = true): Promise<void> {
    // The store has to be in place before the component is created, since the provider's factory
    // hands out whatever `store` holds when it is first asked.
    store = await storeForChildScreen(tracking.getChildInfo, listed ? child : undefined);
    fixture = TestBed.createComponent(ChildGuardLocationPage);
    await render();
  }

  async function tap(target: HTMLElement): Promise<void> {
    target.click();
    await render();
  }

  // Ends the oldest send still waiting and removes it, so `replies[0]` afterwards is the next one.
  // With nothing waiting it throws, which fails a test that expected a send.
  function answerNext(ok = true): void {
    replies.shift()!.answer(ok);
  }

  beforeAll(registerIcons);

  beforeEach(() => {
    vi.clearAllMocks();
    restoreLog = Logger.useSink({ debug: () => undefined, error: () => undefined });
    // Hotspot 999 is not in the park's list, so it gets no row, yet its flags must survive each
    // send. Uitgang (508) starts with arrival guarded and departure not.
    child = childRecord({ locations: '{"508":{"in":true,"out":false},"999":{"in":true,"out":true}}' }, 12);
    replies = [];
    stored = undefined;
    tracking = {
      getChildInfo: vi.fn(async () => child),
      getChildLocation: vi.fn(async () => park()),
      updateChildLocation: vi.fn(
        (_id, map) =>
          new Promise((resolve, reject) =>
            replies.push({
              map,
              // Nothing reaches `stored` on a failure: the early return rejects before the
              // assignment.
              answer: (ok) => {
                if (!ok) return reject(new Error('HTTP 503'));
                stored = map;
                resolve({ status: 'ok' });
              },
            }),
          ),
      ),
    };
    // The store is provided by a factory because it does not exist yet here; `open` assigns it
    // later.
    TestBed.configureTestingModule({
      providers: [
        ...screenProviders({ nav, feedback, help }),
        { provide: TextCatalogue, useValue: dutchCatalogue },
        routeWithChildId('12'),
        { provide: ChildrenStore, useFactory: () => store },
      ],
    });
    // The component lists `TrackingService` among its own providers, which win over the module's,
    // so the double has to be set on the component itself.
    TestBed.overrideComponent(ChildGuardLocationPage, {
      set: { providers: [{ provide: TrackingService, useValue: tracking }] },
    });
  });

  // Optional calls, because a test that fails before `open` finishes may leave no fixture or
  // store. The screen goes before the store it reads from.
  afterEach(() => {
    fixture?.destroy();
    store?.stop();
    restoreLog();
  });

  it('lists the hotspots in the service order, closed, with a blue bell only where the map guards', async () => {
    await open();
    expect(rowItems().map((item) => item.textContent!.trim())).toEqual([
      'Kinderspeelruimte',
      'Restaurant',
      'Zwembad',
      'Uitgang',
    ]);
    // Only 508 has a flag set among the four listed; 999 is guarded as well but has no row to show
    // a bell on.
    expect(rowItems().map((item) => iconName(item.querySelector('ion-icon')!))).toEqual([
      'notifications-off',
      'notifications-off',
      'notifications-off',
      'notifications',
    ]);
    expect(element().querySelector('.in_out_location')).toBeNull();
    expect(element().querySelector('ion-title')!.textContent!.trim()).toBe('Anna');
    // Read afresh on entry, without a loading indicator over the list.
    expect(tracking.getChildInfo).toHaveBeenCalledExactlyOnceWith('12');
    // The page opens the child with `loading: null`, leaving the waiting to be shown in the list's
    // place.
    expect(feedback.whileLoading).not.toHaveBeenCalled();
  });

  it('opens and closes a row with its squares and both labels, changing no flag', async () => {
    await open();
    await tap(rowItem('Uitgang'));
    const line = element().querySelector<HTMLElement>('.in_out_location')!;
    // Non-breaking spaces become ordinary ones first, otherwise the comparison with typed spaces
    // would fail.
    expect(line.textContent!.replace(/\u00a0/g, ' ')).toContain(' Verboden  ');
    expect(line.textContent).toContain('Toegestaan');
    expect([squareIcon('Uitgang', 'Verboden'), squareIcon('Uitgang', 'Toegestaan')]).toEqual([
      'checkbox-outline',
      'square-outline',
    ]);

    await tap(rowItem('Uitgang'));
    expect(element().querySelector('.in_out_location')).toBeNull();
    expect(tracking.updateChildLocation).not.toHaveBeenCalled();
  });

  it('a tap on a square sets only that flag, keeps the row open and sends the whole map', async () => {
    await open();
    await tap(rowItem('Zwembad'));
    await tap(square('Zwembad', 'Toegestaan'));

    expect(bell('Zwembad')).toBe('notifications');
    // Finding the squares at all proves the row is still open, as closed rows draw none.
    expect([squareIcon('Zwembad', 'Verboden'), squareIcon('Zwembad', 'Toegestaan')]).toEqual([
      'square-outline',
      'checkbox-outline',
    ]);
    // Zwembad had no entry, so its row starts with both flags false and the tick gives `in: false,
    // out: true`. The 508 and 999 entries go along because the request carries the child's whole
    // map. The id is the record's number 12, not the route's text.
    expect(tracking.updateChildLocation).toHaveBeenCalledExactlyOnceWith(12, {
      '508': { in: true, out: false },
      '999': { in: true, out: true },
      '507': { in: false, out: true },
    });
    // The reply is still outstanding here: the record takes the new map before the service has
    // confirmed it.
    expect(child.selectedLocations).toEqual(replies[0].map);
    answerNext();
    await render();
    expect(stored).toEqual(child.selectedLocations);
    expect(bell('Zwembad')).toBe('notifications');
  });

  it('sends one map at a time, and the map stored last is the latest on the screen', async () => {
    await open();
    // Opening rows sends nothing; the three `setLocation` calls below make the choices, without a
    // pause between them.
    screen().switchLocation(0);
    screen().switchLocation(2);
    screen().setLocation(0, 'in', true);
    screen().setLocation(2, 'out', true);
    screen().setLocation(0, 'in', false);
    await render();
    expect(replies).toHaveLength(1);

    answerNext();
    await render();
    // `answerNext` took the first send out, so this is a second one. The choices made while the
    // first was under way share it instead of each getting their own.
    expect(replies).toHaveLength(1);
    answerNext();
    await render();

    expect(tracking.updateChildLocation).toHaveBeenCalledTimes(2);
    // Kinderspeelruimte (505) was ticked and then unticked. It stays in the map with both flags
    // false, so the final state overrides the earlier `in: true` at the service.
    expect(stored).toEqual({
      '505': { in: false, out: false },
      '507': { in: false, out: true },
      '508': { in: true, out: false },
      '999': { in: true, out: true },
    });
    expect(feedback.message).not.toHaveBeenCalled();
  });

  it('after a failed send: a message, the flags as set, and a retry that sends them and closes the message', async () => {
    await open();
    // Works on a row that is still closed: `setLocation` looks up the row by index and does not
    // ask whether its squares are open.
    screen().setLocation(1, 'in', true);
    await render();
    answerNext(false);
    await render();

    expect(feedback.message).toHaveBeenCalledExactlyOnceWith(MAP_SAVE_FAILED, { step: 'guard-map' });
    expect(feedback.succeeded).not.toHaveBeenCalled();
    // The flag remains on the screen because rows are computed from the record's map with the
    // unsaved choice laid over it.
    expect(screen().locations()[1].in).toBe(true);
    const retry = element().querySelector<HTMLElement>('.unsent ion-button')!;
    expect(retry.textContent).toContain('Opnieuw proberen');

    await tap(retry);
    await render();
    answerNext();
    await render();
    // The retry takes no new flags; it sends the choice kept from the failed attempt.
    expect(stored).toMatchObject({ '506': { in: true, out: false } });
    expect(element().querySelector('.unsent')).toBeNull();
    // The same step name, "guard-map", links this success to the earlier failure message.
    expect(feedback.succeeded).toHaveBeenCalledExactlyOnceWith('guard-map');
  });

  it('a failed tick stays shown with the bar, and another tick stores both', async () => {
    await open();
    await tap(rowItem('Restaurant'));
    await tap(square('Restaurant', 'Verboden'));
    answerNext(false);
    await render();
    // The store's read after the failure brings the service's old map back into the record.
    await store!.fetchChild(12);
    await render();
    // Record and screen now differ on purpose: 506 is gone from the child's map, while the bell
    // and square below still show it from the unsaved choice.
    expect(child.selectedLocations).not.toHaveProperty('506');
    expect([bell('Restaurant'), squareIcon('Restaurant', 'Verboden')]).toEqual([
      'notifications',
      'checkbox-outline',
    ]);
    expect(element().querySelector('.unsent')?.textContent).toContain(
      'Uw laatste keuze is nog niet opgeslagen.',
    );

    await tap(rowItem('Zwembad'));
    await tap(square('Zwembad', 'Toegestaan'));
    // The failed send was already removed, so this is the one for Zwembad. It carries 506 too,
    // because a tick joins the choice not yet stored rather than replacing it.
    expect(replies[0].map).toMatchObject({
      '506': { in: true, out: false },
      '507': { in: false, out: true },
    });
    answerNext();
    await render();

    expect(stored).toEqual({
      '506': { in: true, out: false },
      '507': { in: false, out: true },
      '508': { in: true, out: false },
      '999': { in: true, out: true },
    });
    // Once stored, the choice is part of the record itself, so the rows keep their bells after the
    // bar has gone.
    expect(child.selectedLocations).toEqual(stored);
    expect(element().querySelector('.unsent')).toBeNull();
    expect([bell('Restaurant'), bell('Zwembad')]).toEqual(['notifications', 'notifications']);
  });

  it('a tick while an earlier one is on its way carries it along should that one fail', async () => {
    await open();
    screen().setLocation(1, 'in', true);
    screen().setLocation(2, 'out', true);
    await render();
    // Fails the first send while the choice for 507 is still waiting its turn.
    answerNext(false);
    await render();
    // The follow-up starts without a tap on retry, and it contains 506 from the failed send as
    // well as 507.
    expect(replies).toHaveLength(1);
    answerNext();
    await render();
    expect(stored).toMatchObject({ '506': { in: true, out: false }, '507': { in: false, out: true } });
    // The parent is not told of the first failure, since the later send covers its flags and
    // succeeds.
    expect(feedback.message).not.toHaveBeenCalled();
  });

  it('opened again while a map is unsent, shows that map and sends it, one send for the child at a time', async () => {
    await open();
    screen().setLocation(1, 'in', true);
    // Leaving the screen does not end the send: its reply stays in `replies`, and the choice is
    // kept by `GuardMapChoices`, outside the component.
    fixture.destroy();
    // The parent returns before the reply; the service still holds the old map.
    await open();
    expect(screen().locations()[1].in).toBe(true);
    screen().setLocation(2, 'in', true);
    // The new screen's tick waits for the send begun by the previous one, so the limit of one send
    // holds per child, not per screen.
    expect(replies).toHaveLength(1);

    answerNext();
    await render();
    answerNext();
    await render();
    expect(stored).toMatchObject({ '506': { in: true, out: false }, '507': { in: true, out: false } });
    // An empty object means both flags were confirmed; leftovers here would be laid over the
    // child's map on the next visit.
    expect(TestBed.inject(GuardMapChoices).for(12).unsaved()).toEqual({});
  });

  it('without hotspots shows the card and the explanation with no rows, and says so in the list’s place', async () => {
    // Applies to the first read alone; the next call falls back to `park()`, which lets the button
    // below succeed.
    tracking.getChildLocation.mockResolvedValueOnce([]);
    await open();
    expect(rowItems()).toHaveLength(0);
    expect(element().querySelector('app-child-card')).not.toBeNull();
    expect(element().textContent).toContain('Bewaak locatie (optioneel)');
    expect(element().querySelector('.hotspots-missing')?.textContent).toContain(HOTSPOTS_MISSING);
    expect(feedback.message).not.toHaveBeenCalled();

    // This button asks for the hotspots again without reopening the child.
    await tap(element().querySelector<HTMLElement>('.hotspots-missing ion-button')!);
    expect(rowItems()).toHaveLength(4);
  });

  it('after a reload reads the child; when that fails, says so and leads back to the detail', async () => {
    // The store has no record of the child in this test, so the outcome hangs on this one read.
    tracking.getChildInfo.mockResolvedValueOnce(false);
    await open(false);
    expect(tracking.getChildInfo).toHaveBeenCalledExactlyOnceWith('12');
    expect(feedback.message).toHaveBeenCalledExactlyOnceWith(CHILD_LOAD_FAILED);
    const back = Array.from(element().querySelectorAll<HTMLElement>('.load-failed ion-button')).find((b) =>
      b.textContent?.includes('Terug'),
    )!;
    back.click();
    expect(nav.navigateBack).toHaveBeenCalledExactlyOnceWith('/tabs/kids/child/12');
  });

  it('shows the child at once while the hotspot list has no answer, waiting in the list’s place, not modally', async () => {
    // This promise does not settle, so the steps of `open` are written out here without its
    // `settle` call.
    tracking.getChildLocation.mockReturnValueOnce(new Promise(() => undefined));
    store = await storeForChildScreen(tracking.getChildInfo, child);
    fixture = TestBed.createComponent(ChildGuardLocationPage);
    fixture.detectChanges();
    // A timer turn lets the promise callbacks already queued run, so the child is at hand for the
    // second change detection.
    await new Promise((settled) => setTimeout(settled, 0));
    fixture.detectChanges();
    expect(element().querySelector('app-child-card')).not.toBeNull();
    expect(element().querySelector('.hotspots-loading')?.textContent).toContain('Locaties worden opgehaald');
    expect(feedback.whileLoading).not.toHaveBeenCalled();
  });

  it('opens its help', async () => {
    await open();
    element().querySelector<HTMLElement>('.pelkano-info')!.click();
    expect(help.open).toHaveBeenCalledExactlyOnceWith(InfoChildGuardLocationPage);
  });
});
