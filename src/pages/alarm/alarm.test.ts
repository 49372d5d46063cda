import { ComponentFixture, TestBed } from '@angular/core/testing';
import { AlertController } from '../../ui/ionic/overlays';
import type { Mock } from 'vitest';
import { TextCatalogue } from '../../i18n/text-catalogue';
import { Child } from '../../model/child';
import { Logger } from '../../core/logger';
import { ChildrenStore } from '../../children/children-store';
import { TrackingService } from '../../service/tracking.service';
import { storeForChildScreen } from '../../testing/children-store-fixture';
import { registerIcons } from '../../ui/icons';
import { childRecord } from '../../testing/kids-fixtures';
import { dutchCatalogue, routeWithChildId, screenProviders, settle } from '../../testing/screen-fixture';
import { CHILD_LOAD_FAILED } from '../../ui/child-on-screen';
import type { MessageOptions } from '../../ui/feedback';
import { InfoAlarmPage } from '../info-alarm/info-alarm';
import { AlarmPage } from './alarm';
import { SEARCH_FAILED } from './search-activation';

/**
 * An inline colour is read back from `style.color` in `rgb()` form, so the expected values are
 * written that way.
 */
const BLUE = 'rgb(2, 119, 189)';
const RED = 'rgb(253, 0, 2)';

describe('AlarmPage', () => {
  const nav = { navigateForward: vi.fn(), navigateBack: vi.fn(async () => true), navigateRoot: vi.fn() };
  // `whileLoading` runs the work at once and passes on its result, without an indicator.
  const feedback = {
    message: vi.fn(async (_text: string, _options?: MessageOptions) => undefined),
    succeeded: vi.fn((_step: string) => undefined),
    whileLoading: vi.fn(<T>(work: () => Promise<T>) => work()),
  };
  const help = { open: vi.fn(async () => undefined), close: vi.fn() };
  // The role the dialog closes with. It is read when the dialog is dismissed, so a test can change
  // it after the setup.
  let answer: string;
  let alerts: { create: Mock };
  let tracking: {
    getChildInfo: Mock<(id: string | number) => Promise<Child | false>>;
    updateChild: Mock<(child: Child) => Promise<unknown>>;
  };
  // The `alarmPark` values at the moment of each send. The mock's own call log holds a reference
  // to the record, which would show later changes to it as well.
  let sentAlarmPark: (string | undefined)[];
  let child: Child;
  let fixture: ComponentFixture<AlarmPage>;
  let store: ChildrenStore | undefined;
  let restoreLog: () => void;

  const element = () => fixture.nativeElement as HTMLElement;
  const search = () => element().querySelector<HTMLElement>('section.search')!;
  const staff = () => element().querySelector<HTMLElement>('section.staff')!;
  const searchButton = () => search().querySelector<HTMLElement>('.warning_btn')!;

  const render = () => settle(fixture);

  /** Opens the screen by its address (the store has no list yet); with `listed`, from the detail. */
  async function open(listed = false): Promise<void> {
    // The store has to exist before the component is created, because the `ChildrenStore` factory
    // in the setup hands out whatever this variable holds when it is first asked.
    store = await storeForChildScreen(tracking.getChildInfo, listed ? child : undefined);
    fixture = TestBed.createComponent(AlarmPage);
    await render();
  }

  // Gathers what the parent sees of the search section, so a whole state is compared at once and a
  // half-changed one fails. The colours come in the order title, text, icon.
  function shownState() {
    return {
      title: search().querySelector('.section-title')!.textContent!.trim(),
      button: searchButton().textContent!.trim(),
      active: search().classList.contains('alarmactive'),
      colours: ['.section-title', '.section-text', '.section-icon'].map(
        (part) => search().querySelector<HTMLElement>(part)!.style.color,
      ),
    };
  }

  const inactive = { title: 'Zoeken', button: 'Activeer', active: false, colours: [BLUE, BLUE, BLUE] };
  const active = { title: 'Zoekt Nu!', button: 'Actief', active: true, colours: [RED, RED, RED] };

  beforeAll(registerIcons);

  beforeEach(() => {
    // Clears the recorded calls of the doubles shared by all tests; the counts checked below would
    // otherwise add up from test to test.
    vi.clearAllMocks();
    restoreLog = Logger.useSink({ debug: () => undefined, error: () => undefined });
    child = childRecord({ alarmpark: '0' }, 12, 'Anna');
    sentAlarmPark = [];
    tracking = {
      getChildInfo: vi.fn(async () => child),
      updateChild: vi.fn(async (record: Child) => {
        sentAlarmPark.push(record.alarmPark);
        return { status: 'ok' };
      }),
    };
    answer = 'confirm';
    alerts = {
      create: vi.fn(async () => ({
        present: vi.fn(async () => undefined),
        onDidDismiss: vi.fn(async () => ({ role: answer })),
      })),
    };
    TestBed.configureTestingModule({
      providers: [
        ...screenProviders({ nav, feedback, help }),
        { provide: AlertController, useValue: alerts },
        { provide: TextCatalogue, useValue: dutchCatalogue },
        routeWithChildId('12'),
        { provide: ChildrenStore, useFactory: () => store },
      ],
    });
    // Providers set on a component win over those of the testing module, so the tracking double
    // replaces the page's own list here.
    TestBed.overrideComponent(AlarmPage, {
      set: { providers: [{ provide: TrackingService, useValue: tracking }] },
    });
  });

  afterEach(() => {
    // A test may have destroyed the fixture itself; a second `destroy` does nothing. The optional
    // calls cover a test that failed before `open` made anything.
    fixture?.destroy();
    store?.stop();
    restoreLog();
  });

  it('opened by its address reads the child behind a loading indicator, titles it, and the store drops it on leaving', async () => {
    await open();
    // The id reaches the service as the text from the route, while the store below is asked with
    // the number 12.
    expect(tracking.getChildInfo).toHaveBeenCalledExactlyOnceWith('12');
    expect(feedback.whileLoading).toHaveBeenCalledTimes(1);
    expect(element().querySelector('ion-title')!.textContent!.trim()).toBe('Anna');
    fixture.destroy();
    expect(store!.find(12)).toBeUndefined();
  });

  it('draws the search only once it can be started, not while the loading indicator is still closing', async () => {
    let closed!: () => void;
    // Runs the work, then stays pending until `closed` is called. This holds the screen at the
    // point where the child is read but the loading indicator has not gone.
    feedback.whileLoading.mockImplementationOnce(async <T>(work: () => Promise<T>) => {
      const result = await work();
      await new Promise<void>((done) => (closed = done));
      return result;
    });
    await open();
    expect(search()).toBeNull();

    closed();
    await render();
    searchButton().click();
    // A click returns no promise to await, so the test polls until the send has gone through the
    // question.
    await vi.waitFor(() => expect(tracking.updateChild).toHaveBeenCalledTimes(1));
  });

  // Only "1" reads as active; "0", an empty text and a missing value all show the search as not
  // started. The staff section stays disabled in every row.
  it.each<[string, string | null, typeof inactive]>([
    ['"0"', '0', inactive],
    ['empty', '', inactive],
    ['absent', null, inactive],
    ['"1" (a search started earlier)', '1', active],
  ])('with alarmpark %s on entry shows the matching search state', async (_case, alarmpark, expected) => {
    child = childRecord({ alarmpark }, 12, 'Anna');
    await open();
    expect(shownState()).toEqual(expected);
    expect(staff().classList).toContain('disabled');
  });

  it('"Activeer" asks first, then shows the active state before the reply and sends alarmpark "1"', async () => {
    let reply!: () => void;
    // This takes the place of the default double for one call, so it must record the value itself.
    // The reply stays out until `reply` is called.
    tracking.updateChild.mockImplementationOnce((record) => {
      sentAlarmPark.push(record.alarmPark);
      return new Promise((resolve) => (reply = () => resolve({ status: 'ok' })));
    });
    await open();

    searchButton().click();
    await vi.waitFor(() => expect(tracking.updateChild).toHaveBeenCalled());
    // Draws once while the reply is still out, to show that the active state does not wait for it.
    fixture.detectChanges();
    expect(alerts.create).toHaveBeenCalledTimes(1);
    expect(shownState()).toEqual(active);

    reply();
    await render();
    expect(sentAlarmPark).toEqual(['1']);
    expect(shownState()).toEqual(active);
    expect(feedback.message).not.toHaveBeenCalled();
  });

  it('sends nothing when the parent does not confirm', async () => {
    answer = 'cancel';
    await open();
    // Called directly instead of by a click, so that the test can wait for the whole question and
    // answer before checking that nothing was sent.
    await fixture.componentInstance.setAlarm();
    await render();
    expect(tracking.updateChild).not.toHaveBeenCalled();
    expect(shownState()).toEqual(inactive);
  });

  it('when the send fails, returns to "not active" and says so; a later start closes that message', async () => {
    // Only the first send fails; the second start falls back to the default double, which answers
    // ok.
    tracking.updateChild.mockRejectedValueOnce(new Error('HTTP 503'));
    await open();
    await fixture.componentInstance.setAlarm();
    await render();
    expect(shownState()).toEqual(inactive);
    // The record goes back as well as the screen, or it would still claim a running search.
    expect(child.alarmPark).toBe('0');
    expect(feedback.message).toHaveBeenCalledExactlyOnceWith(SEARCH_FAILED, { step: 'search-start' });
    expect(feedback.succeeded).not.toHaveBeenCalled();

    await fixture.componentInstance.setAlarm();
    await render();
    expect(shownState()).toEqual(active);
    // The same step name as in the failure message ties the two together. The message count stays
    // at one, so the successful start adds none.
    expect(feedback.succeeded).toHaveBeenCalledExactlyOnceWith('search-start');
    expect(feedback.message).toHaveBeenCalledTimes(1);
  });

  it('two taps give one question and one send', async () => {
    await open();
    // Both calls begin before the question is answered, so the second has to be turned away while
    // the first is still under way.
    await Promise.all([fixture.componentInstance.setAlarm(), fixture.componentInstance.setAlarm()]);
    expect(alerts.create).toHaveBeenCalledTimes(1);
    expect(tracking.updateChild).toHaveBeenCalledTimes(1);
  });

  // The buttons are given as functions, because the elements exist only after the row's child is
  // set and the screen is opened.
  it.each([
    ['"Actief"', '1', () => searchButton()],
    ['the staff section\'s "Alarm"', '0', () => staff().querySelector<HTMLElement>('.warning_btn')!],
  ])('a tap on %s does nothing', async (_case, alarmpark, button) => {
    child = childRecord({ alarmpark }, 12, 'Anna');
    await open();
    const before = shownState();
    button().click();
    await render();
    expect(alerts.create).not.toHaveBeenCalled();
    expect(tracking.updateChild).not.toHaveBeenCalled();
    expect(shownState()).toEqual(before);
  });

  it('when the child cannot be read: a Dutch message and the way back', async () => {
    // `false` is the service's answer for a child that could not be read, as opposed to a rejected
    // promise.
    tracking.getChildInfo.mockResolvedValueOnce(false);
    await open();
    expect(feedback.message).toHaveBeenCalledExactlyOnceWith(CHILD_LOAD_FAILED);
    expect(search()).toBeNull();
    // Picked by its text, so the test does not depend on the order of the buttons in the failure
    // block.
    const back = Array.from(element().querySelectorAll<HTMLElement>('.load-failed ion-button')).find((b) =>
      b.textContent?.includes('Terug'),
    )!;
    back.click();
    // The way back leads to the detail of the child in the address, although no record was read.
    expect(nav.navigateBack).toHaveBeenCalledExactlyOnceWith('/tabs/kids/child/12');
  });

  it('opens its help', async () => {
    await open();
    element().querySelector<HTMLElement>('.pelkano-info')!.click();
    expect(help.open).toHaveBeenCalledExactlyOnceWith(InfoAlarmPage);
  });
});
