/*
 * Renders the child detail screen on a `ChildrenStore` from a fixture, with doubles for the
 * tracking service, the guard watcher, the limit meter, alerts, navigation and feedback, and
 * checks what the screen draws, sends and says. A case first prepares `child` and the doubles'
 * replies, then calls `open`, which makes the store and the component, and only then taps or flips
 * something. The tracking, watcher and meter doubles are made anew for each case; the others live
 * as long as the suite and only have their calls cleared.
 */
import { signal, WritableSignal } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideRouter, Router } from '@angular/router';
import type { Mock } from 'vitest';
import { TextCatalogue } from '../../i18n/text-catalogue';
import { Child } from '../../model/child';
import { BleUnavailableError } from '../../platform/ble/ble-central';
import { GUARD_BACKGROUND_NOTE, GuardState, GuardWatcher } from '../../children/guard/guard-watcher';
import { Logger } from '../../core/logger';
import { TrackingService } from '../../service/tracking.service';
import { ChildrenStore } from '../../children/children-store';
import { storeForChildScreen } from '../../testing/children-store-fixture';
import { registerIcons } from '../../ui/icons';
import { InfoContactDetailPage } from '../info-contactdetail/info-contactdetail';
import { childRecord } from '../../testing/kids-fixtures';
import { dutchCatalogue, routeWithChildId, screenProviders, settle } from '../../testing/screen-fixture';
import { CHILD_LOAD_FAILED } from '../../ui/child-on-screen';
import type { MessageOptions } from '../../ui/feedback';
import { ContactDetailPage } from './contactdetail';
import { GUARD_ON_FAILED, LIMIT_SAVED, WRISTBAND_NOT_HEARD } from './guard-distance';
import { GUARD_LOCATION_OFF, GUARD_PAUSED, GUARD_UNAVAILABLE_HERE } from './guard-state';
import { LIMIT_METER, LimitMeter } from './limit-meter';
import { AlertController } from '../../ui/ionic/overlays';
import { SEARCH_END_FAILED } from './search-end';

/** The colour text a browser gives back for a hex colour. */
function rgb(hex: string): string {
  // Doubles each digit of a short colour: '#666' becomes '#666666', which ends as 'rgb(102, 102,
  // 102)'.
  const full = hex.length === 4 ? '#' + [...hex.slice(1)].map((c) => c + c).join('') : hex;
  // The offsets skip the '#' and take two hex digits each: '#FD0002' gives 253, 0 and 2.
  const [r, g, b] = [1, 3, 5].map((i) => parseInt(full.slice(i, i + 2), 16));
  return `rgb(${r}, ${g}, ${b})`;
}

/**
 * A promise whose `resolve` is handed out, so that a case can look at the screen while a reply is
 * pending and then let it arrive. The promise's executor runs at once, so `resolve` is assigned
 * before the return.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

describe('ContactDetailPage', () => {
  const nav = {
    navigateForward: vi.fn(async () => true),
    navigateBack: vi.fn(async () => true),
    navigateRoot: vi.fn(async () => true),
    setDirection: vi.fn(),
  };
  // `whileLoading` runs the work straight away and passes its result on without an indicator; one
  // case replaces it to keep the indicator open.
  const feedback = {
    message: vi.fn(async (_text: string, _options?: MessageOptions) => undefined),
    succeeded: vi.fn((_step: string) => undefined),
    whileLoading: vi.fn(<T>(work: () => Promise<T>) => work()),
  };
  const help = { open: vi.fn(async () => undefined), close: vi.fn() };
  // The role with which the question closes. It is read at the dismissal, so a case may set it at
  // any time before it asks.
  let alertRole: string;
  const alerts = {
    create: vi.fn(async (_options: { header: string; message: string }) => ({
      present: vi.fn(async () => undefined),
      onDidDismiss: vi.fn(async () => ({ role: alertRole })),
    })),
  };
  let tracking: {
    getChildInfo: Mock<(id: string | number) => Promise<Child | false>>;
    updateChild: Mock<(child: Child) => Promise<unknown>>;
  };
  let guardState: WritableSignal<GuardState>;
  let watcher: { start: Mock; stop: Mock; update: Mock<(child: Child) => void>; state: Mock };
  let measure: Mock<LimitMeter>;
  let child: Child;
  let fixture: ComponentFixture<ContactDetailPage> | undefined;
  // Set by `open`. The `ChildrenStore` provider hands out whatever is here when the store is first
  // asked for.
  let store: ChildrenStore | undefined;
  let restoreLog: () => void;

  // These look things up afresh at each call, since a redraw may add, remove or replace elements;
  // they need `open` to have made the fixture.
  const screen = () => fixture!.componentInstance;
  const element = () => fixture!.nativeElement as HTMLElement;
  const toggle = () => element().querySelector<HTMLElement & { checked: boolean }>('ion-toggle')!;
  const distanceButton = () => element().querySelector<HTMLElement>('.distance-button')!;
  const heading = () => element().querySelector<HTMLElement>('.guard-heading')!;
  const instruction = () => element().querySelector<HTMLElement>('.guard-instruction')!;
  const statusText = () => element().querySelector('.status-text')!.textContent;
  const ring = () => element().querySelector<HTMLElement>('.photo-frame')!;
  const row = (title: string) =>
    Array.from(element().querySelectorAll<HTMLElement>('.links ion-item')).find((item) =>
      item.textContent?.includes(title),
    )!;

  const render = () => settle(fixture!);

  /** Opens the screen from Kids (`listed`: the store has the child) or after a reload. */
  async function open(listed: boolean): Promise<void> {
    // The store must exist before the component is created, because the provider's factory returns
    // this variable. Without `listed` it starts without the child, so the screen has to wait for
    // its own read.
    store = await storeForChildScreen(tracking.getChildInfo, listed ? child : undefined);
    fixture = TestBed.createComponent(ContactDetailPage);
    await render();
  }

  function flipToggle(checked: boolean): void {
    // Sends the event of the Ionic toggle instead of tapping it, with the new state in `detail`.
    // The redraw follows at once, so a case can see the screen while the save is still pending.
    toggle().dispatchEvent(new CustomEvent('ionChange', { detail: { checked } }));
    fixture!.detectChanges();
  }

  beforeAll(registerIcons);

  beforeEach(() => {
    // Without this the "exactly once" checks would also count the calls that earlier cases made on
    // the doubles shared by the suite.
    vi.clearAllMocks();
    alertRole = 'confirm';
    fixture = undefined;
    // Keeps the log lines of the failures provoked here out of the test output until `afterEach`
    // calls `restoreLog`.
    restoreLog = Logger.useSink({ debug: () => undefined, error: () => undefined });
    child = childRecord({ guarddistance: '0', minrssi: '-100' }, 12, 'Anna');
    // The read returns whatever `child` holds at the call, so a case that puts another record
    // there before `open` gets that one from the service too.
    tracking = {
      getChildInfo: vi.fn(async () => child),
      updateChild: vi.fn(async () => ({ status: 'ok' })),
    };
    // The watcher double hands out this one signal for any id, so a case steers the guard state by
    // setting it.
    guardState = signal<GuardState>('off');
    watcher = { start: vi.fn(), stop: vi.fn(), update: vi.fn(), state: vi.fn(() => guardState) };
    measure = vi.fn<LimitMeter>(async () => -60);
    TestBed.configureTestingModule({
      providers: [
        ...screenProviders({ nav, feedback, help }),
        provideRouter([]),
        { provide: TextCatalogue, useValue: dutchCatalogue },
        { provide: GuardWatcher, useValue: watcher },
        { provide: LIMIT_METER, useValue: measure },
        { provide: AlertController, useValue: alerts },
        routeWithChildId('12'),
        { provide: ChildrenStore, useFactory: () => store },
      ],
    });
    // `set` replaces the providers of the component itself. Those are asked before the ones of the
    // testing module, so a double given only in the module could be passed over.
    TestBed.overrideComponent(ContactDetailPage, {
      set: { providers: [{ provide: TrackingService, useValue: tracking }] },
    });
  });

  afterEach(() => {
    // The screen goes before the store, so that it leaves while its store is still running. A case
    // may already have destroyed the fixture; a second `destroy` does nothing.
    fixture?.destroy();
    store?.stop();
    restoreLog();
  });

  describe('showing the child', () => {
    it('draws the store’s child at once: its name as the title, the card without it', async () => {
      await open(true);
      // Read afresh on entry, the record shown meanwhile.
      expect(tracking.getChildInfo).toHaveBeenCalledExactlyOnceWith('12');
      expect(element().querySelector('ion-title')!.textContent!.trim()).toBe('Anna');
      const card = element().querySelector('app-child-card')!.textContent!;
      expect(card.trim()).toBe('Restaurant');
      expect(card).not.toContain('Anna');
    });

    it('after a reload reads the child behind a loading indicator, and the store drops that record on leaving', async () => {
      await open(false);
      expect(tracking.getChildInfo).toHaveBeenCalledExactlyOnceWith('12');
      expect(feedback.whileLoading).toHaveBeenCalledTimes(1);
      // `toBe` asks for the very object that the read returned, not an equal copy.
      expect(screen().child()).toBe(child);

      fixture!.destroy();
      // Nothing but this screen had asked for the record, so it goes with the screen; a record
      // from the Kids list stays, as a later case checks.
      expect(store!.find(12)).toBeUndefined();
    });

    it('draws the guard controls only once they work, not while the loading indicator is still closing', async () => {
      let closed!: () => void;
      // Plays an indicator that takes time to close: the work is done and the child is known, but
      // `whileLoading` returns only after `closed()`. A toggle drawn in that gap could be flipped
      // before the screen is ready to act on it.
      feedback.whileLoading.mockImplementationOnce(async <T>(work: () => Promise<T>) => {
        const result = await work();
        await new Promise<void>((done) => (closed = done));
        return result;
      });
      await open(false);
      expect(element().querySelector('ion-toggle')).toBeNull();

      closed();
      await render();
      // Flipped as soon as it is drawn: the save that follows shows that the control already
      // works.
      flipToggle(true);
      await vi.waitFor(() => expect(tracking.updateChild).toHaveBeenCalledTimes(1));
    });

    it('leaves the store’s listed record to the store on leaving', async () => {
      await open(true);
      fixture!.destroy();
      expect(store!.find(12)).toBe(child);
    });

    it('when the child cannot be read: a Dutch message, a retry, and the way back to the overview', async () => {
      // Only the first read fails; the retry further down falls back to the default reply and gets
      // the child.
      tracking.getChildInfo.mockResolvedValueOnce(false);
      await open(false);
      expect(feedback.message).toHaveBeenCalledExactlyOnceWith(CHILD_LOAD_FAILED);
      expect(element().querySelector('app-child-card')).toBeNull();

      // Collected once for both taps: "Terug" only reaches the navigation double, so the screen
      // stays and its "Opnieuw" button can still be tapped.
      const buttons = Array.from(element().querySelectorAll<HTMLElement>('.load-failed ion-button'));
      buttons.find((b) => b.textContent?.includes('Terug'))!.click();
      expect(nav.navigateBack).toHaveBeenCalledExactlyOnceWith('/tabs/kids');

      buttons.find((b) => b.textContent?.includes('Opnieuw'))!.click();
      await render();
      expect(tracking.getChildInfo).toHaveBeenCalledTimes(2);
      expect(statusText()).toBe('Restaurant');
    });

    // The third case differs from the green one only in its empty `hotspotaction`: that alone
    // takes away the hotspot's name and the face, and the text falls back to the paired wristband.
    it.each([
      ['red', { inalarm: '1' }, rgb('#FD0002'), ['sad'], 'Waarschuwing: nu bij Restaurant'],
      ['green', { inalarm: '0' }, rgb('#02C902'), ['happy'], 'Restaurant'],
      ['neither', { inalarm: '0', hotspotaction: '' }, rgb('#01ABE7'), [], 'Bandje gekoppeld'],
    ])('a %s child: ring, faces and status text', async (_case, values, ringColour, faces, text) => {
      child = childRecord(values, 12, 'Anna');
      await open(true);
      expect(ring().style.borderColor).toBe(ringColour);
      // The bound name; the attribute follows only once the icon has drawn itself.
      const names = Array.from(element().querySelectorAll('.status-line ion-icon')).map(
        (icon) => (icon as HTMLElement & { name?: string }).name,
      );
      expect(names).toEqual(faces);
      expect(statusText()).toBe(text);
    });

    it('opens its help over the screen', async () => {
      await open(true);
      element().querySelector<HTMLElement>('.pelkano-info')!.click();
      expect(help.open).toHaveBeenCalledExactlyOnceWith(InfoContactDetailPage);
    });
  });

  describe('the guard distance', () => {
    it.each([
      [false, { heading: '#C7C7C7', label: '#C7C7C7', instruction: '#C7C7C7', button: '#C7C7C7' }],
      [true, { heading: '#747474', label: '#666', instruction: '', button: '#0277bd' }],
    ])('with the guard %s the block takes its colours', async (on, colours) => {
      child.guardDistance = on;
      await open(true);
      expect(toggle().checked).toBe(on);
      expect(heading().style.color).toBe(rgb(colours.heading));
      expect(toggle().style.color).toBe(rgb(colours.label));
      // With the guard on, `instruction` is '' and `&&` passes it on, so the check is that no
      // inline colour is set. Calling `rgb('')` would give 'rgb(NaN, NaN, NaN)' instead.
      expect(instruction().style.color).toBe(colours.instruction && rgb(colours.instruction));
      // A custom property comes back as the text that was set, not turned into rgb, so the hex
      // value is compared as it stands.
      expect(distanceButton().style.getPropertyValue('--background')).toBe(colours.button);
      expect(distanceButton().style.getPropertyValue('--color')).toBe('#fff');
      expect(distanceButton().textContent!.trim()).toBe('OK');
    });

    it('switching on recolours the block before the save is answered, then saves and tells the watcher', async () => {
      // Holding the reply back separates what the parent sees at once from what has to wait for
      // the service.
      const reply = deferred<unknown>();
      tracking.updateChild.mockReturnValueOnce(reply.promise);
      await open(true);

      flipToggle(true);
      expect(child.guardDistance).toBe(true);
      expect(heading().style.color).toBe(rgb('#747474'));
      await vi.waitFor(() => expect(tracking.updateChild).toHaveBeenCalledTimes(1));
      expect(tracking.updateChild.mock.calls[0][0]).toMatchObject({ id: 12, guardDistance: true });
      // The watcher may hear of the change only after the service has stored it; otherwise it
      // would act on a switch that can still be taken back, as in the failure case below.
      expect(watcher.update).not.toHaveBeenCalled();

      reply.resolve({ status: 'ok' });
      await render();
      expect(watcher.update).toHaveBeenCalledExactlyOnceWith(child);
      expect(element().textContent).toContain(GUARD_BACKGROUND_NOTE);
    });

    it('when switching on cannot be saved, the toggle returns to off and a message says so', async () => {
      tracking.updateChild.mockRejectedValueOnce(new Error('HTTP 503'));
      await open(true);

      flipToggle(true);
      // The message comes only after the save has been rejected; waiting for it and then drawing
      // makes sure the toggle is looked at after its return.
      await vi.waitFor(() => expect(feedback.message).toHaveBeenCalled());
      await render();

      expect(feedback.message).toHaveBeenCalledExactlyOnceWith(GUARD_ON_FAILED, { step: 'guard-distance' });
      expect(child.guardDistance).toBe(false);
      expect(toggle().checked).toBe(false);
      expect(heading().style.color).toBe(rgb('#C7C7C7'));
      expect(watcher.update).not.toHaveBeenCalled();
    });

    it('"OK" measures the limit, shows progress, saves it and reads "OK" again, also with the guard off', async () => {
      // The meter answers with a limit in dBm, or with null when it did not hear the wristband.
      const measured = deferred<number | null>();
      measure.mockReturnValueOnce(measured.promise);
      await open(true);

      distanceButton().click();
      fixture!.detectChanges();
      expect(distanceButton().textContent!.trim()).toBe('Meten…');
      expect(measure).toHaveBeenCalledExactlyOnceWith('band-anna', expect.any(AbortSignal));

      measured.resolve(-57);
      await vi.waitFor(() => expect(feedback.message).toHaveBeenCalled());
      await render();
      expect(distanceButton().textContent!.trim()).toBe('OK');
      expect(tracking.updateChild).toHaveBeenCalledTimes(1);
      // The measured number -57 ends in the record as the text '-57'; the line on the screen adds
      // the unit.
      expect(child.minrssi).toBe('-57');
      expect(watcher.update).toHaveBeenCalledExactlyOnceWith(child);
      expect(feedback.message).toHaveBeenCalledExactlyOnceWith(LIMIT_SAVED);
      expect(feedback.succeeded).toHaveBeenCalledExactlyOnceWith('guard-distance');
      // The guard was off on entry, yet the line shows after a measurement. A limit that was
      // merely stored earlier does not show with the guard off, as the next cases check.
      expect(element().querySelector('.guard-limit')?.textContent?.trim()).toBe('Ingesteld: -57 dBm');
    });

    it.each([
      ['on, with a measured limit', { guarddistance: '1', minrssi: '-62' }, 'Ingesteld: -62 dBm'],
      ['off', { guarddistance: '0', minrssi: '-62' }, null],
    ])('with the guard %s, the block says the stored limit', async (_case, values, line) => {
      child = childRecord(values, 12, 'Anna');
      await open(true);
      // A line that is not drawn gives undefined; `?? null` turns it into the null of the table.
      expect(element().querySelector('.guard-limit')?.textContent?.trim() ?? null).toBe(line);
    });

    it('draws the measurement’s progress and its end by itself, with nothing saved to redraw it', async () => {
      const measured = deferred<number | null>();
      measure.mockReturnValueOnce(measured.promise);
      await open(true);

      distanceButton().click();
      // The case calls no `detectChanges` or `render` after the tap, so the text can change only
      // if the screen asks for its own redraw. With no save in this case, no change of the record
      // can bring that redraw about either.
      await fixture!.whenStable();
      expect(distanceButton().textContent!.trim()).toBe('Meten…');

      measured.resolve(null);
      await vi.waitFor(() =>
        expect(feedback.message).toHaveBeenCalledExactlyOnceWith(WRISTBAND_NOT_HEARD, {
          step: 'guard-distance',
        }),
      );
      await fixture!.whenStable();
      expect(distanceButton().textContent!.trim()).toBe('OK');
      expect(tracking.updateChild).not.toHaveBeenCalled();
    });

    it('leaving during the measurement cancels it: nothing is saved and nothing said', async () => {
      const measured = deferred<number | null>();
      measure.mockReturnValueOnce(measured.promise);
      await open(true);
      distanceButton().click();
      // The second argument of the meter's first call is the abort signal, through which the
      // screen tells a running measurement to stop.
      const signal = measure.mock.calls[0][1]!;
      fixture!.destroy();
      fixture = undefined;
      expect(signal.aborted).toBe(true);

      // The meter answers in spite of the abort, as one would that finished just then, so the
      // screen itself has to drop the result.
      measured.resolve(-57);
      // A zero timer runs after the promise callbacks already queued, so whatever the late answer
      // could set off has had its turn. `waitFor` is no help here, as the checks are for things
      // that must not happen.
      await new Promise((settled) => setTimeout(settled, 0));
      expect(tracking.updateChild).not.toHaveBeenCalled();
      expect(child.minrssi).toBe('-100');
      expect(feedback.message).not.toHaveBeenCalled();
    });

    it.each([
      [false, true],
      [true, false],
    ])(
      'with the guard %s, a flip sends guarddistance %s and leaves the record to the store',
      async (before, after) => {
        // Changed on the record before `open`, so it counts as the state the service reported and
        // not as a change to be saved.
        child.guardDistance = before;
        await open(true);
        flipToggle(after);
        await vi.waitFor(() => expect(tracking.updateChild).toHaveBeenCalledTimes(1));
        const sent = tracking.updateChild.mock.calls[0][0];
        // What goes out is an object of its own, not the listed record; that record still ends
        // with the new value, as the last check shows.
        expect(sent).not.toBe(child);
        expect(sent.guardDistance).toBe(after);
        await render();
        expect([child.guardDistance, toggle().checked]).toEqual([after, after]);
      },
    );

    it('a switch of the guard sends the newest record: a search started elsewhere stays active', async () => {
      await open(true);
      // The store's next read brings the search that the alarm screen (or another phone) started.
      tracking.getChildInfo.mockResolvedValue(
        childRecord({ guarddistance: '0', minrssi: '-100', alarmpark: '1' }, 12, 'Anna'),
      );
      await store!.fetchChild(12);

      flipToggle(true);
      await vi.waitFor(() => expect(tracking.updateChild).toHaveBeenCalledTimes(1));
      // A save carries the search flag along with the guard flag, so one built from the record of
      // the screen's entry would send the older `alarmPark` and undo the search.
      const sent = tracking.updateChild.mock.calls[0][0];
      expect([sent.alarmPark, sent.guardDistance]).toEqual(['1', true]);
    });

    it('with Bluetooth off, "OK" says so and keeps the old limit', async () => {
      measure.mockRejectedValueOnce(new BleUnavailableError('off'));
      await open(true);
      distanceButton().click();
      await vi.waitFor(() => expect(feedback.message).toHaveBeenCalled());
      // The expected text is taken from an error made the same way, so the wording can change in
      // its class without touching this case.
      expect(feedback.message).toHaveBeenCalledExactlyOnceWith(new BleUnavailableError('off').message, {
        step: 'guard-distance',
      });
      expect(child.minrssi).toBe('-100');
      expect(tracking.updateChild).not.toHaveBeenCalled();
    });

    it('draws the distance warning that the watcher’s report lays over the record, and its end', async () => {
      child.guardDistance = true;
      await open(true);
      // The screen asks for the state by the id as text, although the record holds the number 12.
      expect(watcher.state).toHaveBeenCalledWith('12');
      const report = deferred<unknown>();

      // Plays the watcher's part, since the watcher is a double here: the first function changes
      // the record and the second sends it. The reply is held back, so the warning has to show
      // before the report is answered.
      const reporting = store!.patch(
        12,
        (record) => (record.inalarm = '2'),
        () => report.promise,
      );
      await render();
      expect(statusText()).toBe('Waarschuwing: Afstand te groot');
      expect(ring().style.borderColor).toBe(rgb('#FD0002'));

      report.resolve({ status: 'ok' });
      await reporting;
      // The same way back: with `inalarm` at '0' the warning gives way to the hotspot's name.
      await store!.patch(
        12,
        (record) => (record.inalarm = '0'),
        async () => ({ status: 'ok' }),
      );
      await render();
      expect(statusText()).toBe('Restaurant');
    });

    // The last row has a paused watcher but the guard off, and expects no note at all: a state
    // note needs both the state and the guard to be on.
    it.each<[boolean, GuardState, boolean, string | null]>([
      [true, 'paused', true, GUARD_PAUSED],
      [true, 'location-off', true, GUARD_LOCATION_OFF],
      [true, 'unavailable-here', true, GUARD_UNAVAILABLE_HERE],
      [true, 'watching', true, null],
      [false, 'paused', false, null],
    ])('guard %s, watcher %s: background note %s, state note %s', async (on, state, note, stateNote) => {
      child.guardDistance = on;
      guardState.set(state);
      await open(true);
      const shownText = element().textContent!;
      expect(shownText.includes(GUARD_BACKGROUND_NOTE)).toBe(note);
      const notes = [GUARD_PAUSED, GUARD_LOCATION_OFF, GUARD_UNAVAILABLE_HERE];
      // Looks for all three state notes, not just the expected one, so a wrong note shown beside
      // the right one fails too.
      expect(notes.filter((text) => shownText.includes(text))).toEqual(stateNote === null ? [] : [stateNote]);
    });
  });

  describe('a running search', () => {
    const searchLine = () => element().querySelector('.search-line')?.textContent?.trim() ?? null;
    const stopButton = () => element().querySelector<HTMLElement>('.search-stop');

    // Runs after the outer `beforeEach` and takes the place of its child; the read double looks at
    // the variable only when called, so it returns this record.
    beforeEach(() => {
      child = childRecord({ alarmpark: '1' }, 12, 'Anna');
    });

    it('says so and, once the parent confirms, ends it with alarmpark "0"', async () => {
      await open(true);
      expect(searchLine()).toBe('Zoekactie actief');
      expect(stopButton()?.textContent?.trim()).toBe('Kind gevonden, stop zoeken');

      // Called directly rather than by a tap, so that the case can await the whole course from the
      // question to the answered send.
      await screen().stopSearch();
      await render();
      expect(alerts.create.mock.calls[0][0]).toMatchObject({
        header: 'Zoeken stoppen?',
        message: expect.stringContaining('Is Anna gevonden?'),
      });
      expect(tracking.updateChild).toHaveBeenCalledTimes(1);
      expect(tracking.updateChild.mock.calls[0][0].alarmPark).toBe('0');
      expect(searchLine()).toBeNull();
      expect(stopButton()).toBeNull();
    });

    it('sends nothing when the parent cancels the question', async () => {
      alertRole = 'cancel';
      await open(true);
      await screen().stopSearch();
      await render();
      // The question comes before the send, so a cancel leaves the record as it was and there is
      // nothing to take back.
      expect(tracking.updateChild).not.toHaveBeenCalled();
      expect(searchLine()).toBe('Zoekactie actief');
    });

    it('when the end cannot be sent, says so and the search shows again', async () => {
      tracking.updateChild.mockRejectedValueOnce(new Error('HTTP 503'));
      await open(true);
      await screen().stopSearch();
      await render();
      expect(feedback.message).toHaveBeenCalledExactlyOnceWith(SEARCH_END_FAILED, { step: 'search-end' });
      // After the rejected send the record has its running search again; without that the parent
      // would believe that the search had ended while the service still runs it.
      expect(searchLine()).toBe('Zoekactie actief');
    });

    it('shows nothing of a search for a child whose search does not run', async () => {
      child = childRecord({ alarmpark: '0' }, 12, 'Anna');
      await open(true);
      expect(searchLine()).toBeNull();
      expect(stopButton()).toBeNull();
    });
  });

  describe('the links', () => {
    it.each([
      ['Bewaak locatie', '/tabs/kids/child/12/locations'],
      ['Toon op Kaart', '/tabs/kids/child/12/map'],
    ])('"%s" opens %s', async (title, path) => {
      await open(true);
      row(title).click();
      expect(nav.navigateForward).toHaveBeenCalledExactlyOnceWith(path);
    });

    it('"Alarm" runs no handler of the screen and opens the alarm screen with the id alone', async () => {
      await open(true);
      const router = TestBed.inject(Router);
      // The spy takes the place of the real navigation, which would find no route, as the router
      // is provided with an empty list.
      const navigate = vi.spyOn(router, 'navigateByUrl').mockResolvedValue(true);
      // The names are those of the screen's own handlers. The link must work without them, so the
      // spies are set before the tap and none may be called.
      const handlers = (['goToAlarm', 'showMap', 'changeToggle', 'startBleDistance'] as const).map((name) =>
        vi.spyOn(screen(), name),
      );

      row('Alarm').click();

      expect(navigate).toHaveBeenCalledTimes(1);
      // The router link passes a `UrlTree`, not text. Written out as a URL it can be compared, and
      // a query or extra parameter beside the id would show up in it.
      expect(router.serializeUrl(navigate.mock.calls[0][0] as never)).toBe('/tabs/kids/child/12/alarm');
      handlers.forEach((handler) => expect(handler).not.toHaveBeenCalled());
      expect(nav.navigateForward).not.toHaveBeenCalled();
    });
  });

  describe('a failure’s message', () => {
    // Each row gives the case's name, the step its message belongs to, how to make the first try
    // fail, and the action that is tried twice.
    it.each<[string, string, () => void, () => Promise<void>]>([
      [
        'switching the guard on',
        'guard-distance',
        () => tracking.updateChild.mockRejectedValueOnce(new Error('HTTP 503')),
        () => screen().changeToggle(true),
      ],
      [
        'measuring the limit',
        'guard-distance',
        () => measure.mockRejectedValueOnce(new Error('plugin')),
        () => screen().startBleDistance(),
      ],
      [
        'ending the search',
        'search-end',
        () => {
          // There must be a search to end. This runs before `open`, so the screen already starts
          // with it.
          child.alarmPark = '1';
          tracking.updateChild.mockRejectedValueOnce(new Error('HTTP 503'));
        },
        () => screen().stopSearch(),
      ],
    ])('of %s closes when the next try succeeds', async (_case, step, failOnce, act) => {
      // Sets up one failure only: the first `act` uses it up, and the second gets the default
      // reply and succeeds.
      failOnce();
      await open(true);

      await act();
      await render();
      expect(feedback.message).toHaveBeenCalledExactlyOnceWith(expect.any(String), { step });
      expect(feedback.succeeded).not.toHaveBeenCalled();

      await act();
      await render();
      // The success names the same step as the failure's message; a different name would leave
      // that message standing.
      expect(feedback.succeeded).toHaveBeenCalledExactlyOnceWith(step);
      // Only failure messages carry options here. The filter leaves out plain ones such as
      // `LIMIT_SAVED`, which the second try of the measurement adds, so the count stays at the one
      // failure.
      expect(feedback.message.mock.calls.filter(([, options]) => options !== undefined)).toHaveLength(1);
    });
  });
});
