/*
 * Drives the conditions screen through its rendered template, with navigation, help, texts and
 * platform replaced by doubles and acceptance kept in a memory store. A test first resolves the
 * platform's ready promise, since nothing is drawn before that, then ticks boxes by dispatching
 * the check box's event. The outcome is read from the component, the button's class, the store and
 * the navigation spy. The spies are shared between tests and cleared before each one; store,
 * promise and fixture are made anew.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { NavController, Platform } from '@ionic/angular/common';
import { provideIonic } from '../../ui/ionic/provide-ionic';
import { HelpOverlay } from '../../ui/help-overlay';
import { registerIcons } from '../../ui/icons';
import { TextCatalogue } from '../../i18n/text-catalogue';
import { CONDITIONS_ACCEPTED_KEY, KeyValueStore } from '../../platform/key-value-store';
import { MemoryKeyValueStore } from '../../platform/memory-key-value-store';
import { InfoConditionsPage } from '../info-conditions/info-conditions';
import { ConditionsPage } from './conditions';

/**
 * These are the keys of `conditionInfo`, so one name both picks the box on the page and reads its
 * state.
 */
type Box = 'understand' | 'generalconditions';

describe('ConditionsPage', () => {
  const nav = { navigateForward: vi.fn(async () => true), navigateRoot: vi.fn(), navigateBack: vi.fn() };
  const help = { open: vi.fn(async () => undefined), close: vi.fn() };
  let store: MemoryKeyValueStore;
  let platformReady: () => void;
  let fixture: ComponentFixture<ConditionsPage>;
  let screen: ConditionsPage;

  const element = () => fixture.nativeElement as HTMLElement;
  // Looked up again at each call, because the button exists only after the platform is ready;
  // calling this earlier yields null despite the `!`.
  const continueButton = () => element().querySelector<HTMLElement>('.go-on ion-button')!;

  /** A tap on a box: the box tells its new state, as Ionic's check box does, through `ionChange`. */
  function tap(box: Box): void {
    const boxes = element().querySelectorAll('ion-checkbox');
    // The boxes are told apart by position alone: the template must keep "understand" first.
    const checkbox = boxes[box === 'understand' ? 0 : 1];
    // The new state is the opposite of the model's, so tapping the same box twice ticks and then
    // unticks it.
    const checked = !screen.conditionInfo[box];
    checkbox.dispatchEvent(new CustomEvent('ionChange', { detail: { checked, value: 'on' } }));
  }

  // Lets `ngOnInit` pass its wait and draws the result; tests that touch a box or the button call
  // this first.
  async function showScreen(): Promise<void> {
    platformReady();
    await fixture.whenStable();
    fixture.detectChanges();
  }

  beforeAll(registerIcons);

  beforeEach(() => {
    vi.clearAllMocks();
    store = new MemoryKeyValueStore();
    // The executor runs at once, so `platformReady` is set before the component exists; the
    // promise stays pending until a test calls it.
    const ready = new Promise<string>((resolve) => (platformReady = () => resolve('dom')));
    TestBed.configureTestingModule({
      providers: [
        provideIonic(),
        { provide: NavController, useValue: nav },
        { provide: HelpOverlay, useValue: help },
        { provide: KeyValueStore, useValue: store },
        { provide: Platform, useValue: { ready: () => ready } },
        { provide: TextCatalogue, useValue: { get: (key: string) => key } },
      ],
    });
    fixture = TestBed.createComponent(ConditionsPage);
    screen = fixture.componentInstance;
    // The first change detection runs `ngOnInit`, which stops at `platform.ready()` with `show`
    // still false.
    fixture.detectChanges();
  });

  it('draws neither the bar nor the content until the platform is ready', async () => {
    expect(screen.show).toBe(false);
    expect(element().querySelector('app-page-header')).toBeNull();
    expect(element().querySelector('ion-content')).toBeNull();

    // Drawn by itself once the platform is ready: nothing else asks for drawing.
    platformReady();
    // Retries until the content appears, as the drawing follows in a later turn.
    await vi.waitFor(() => expect(element().querySelector('ion-content')).not.toBeNull());

    expect(screen.show).toBe(true);
    expect(element().querySelector('app-page-header')).not.toBeNull();
    expect(element().querySelector('ion-content')).not.toBeNull();
  });

  it('starts with both boxes unticked and "Ga Verder" disabled', async () => {
    await showScreen();
    expect(screen.conditionInfo).toEqual({ understand: false, generalconditions: false });
    expect(screen.canProceed).toBe(false);
    expect(continueButton().classList).toContain('disabled');
  });

  // Each row lists taps in order. In the last row "understand" goes true, false, true while the
  // terms stay true, so going on is allowed.
  it.each<[string, boolean, Box[]]>([
    ['no box ticked', false, []],
    ['only "Ik begrijp het"', false, ['understand']],
    ['only the general terms', false, ['generalconditions']],
    ['both boxes', true, ['understand', 'generalconditions']],
    ['both in the other order', true, ['generalconditions', 'understand']],
    ['both, then "Ik begrijp het" unticked', false, ['understand', 'generalconditions', 'understand']],
    ['both, then the terms unticked', false, ['understand', 'generalconditions', 'generalconditions']],
    ['unticked and ticked again', true, ['understand', 'generalconditions', 'understand', 'understand']],
  ])('with %s, may go on: %s', async (_case, allowed, taps) => {
    await showScreen();
    taps.forEach(tap);
    fixture.detectChanges();

    expect(screen.canProceed).toBe(allowed);
    expect(continueButton().classList.contains('disabled')).toBe(!allowed);

    // Called directly rather than by a click, so the method's own check is tested even while the
    // button is drawn disabled.
    await screen.goToNextPage();
    if (allowed) {
      expect(store.values.get(CONDITIONS_ACCEPTED_KEY)).toBe('true');
      expect(nav.navigateForward).toHaveBeenCalledExactlyOnceWith('/about');
    } else {
      // The key must be absent altogether, not stored with some other value.
      expect(store.values.has(CONDITIONS_ACCEPTED_KEY)).toBe(false);
      expect(nav.navigateForward).not.toHaveBeenCalled();
    }
  });

  it('stores the acceptance before it leaves, and leaves once for a double tap', async () => {
    let acceptedWhenLeaving: string | undefined;
    // Reads the store at the moment of navigation, which proves the order; a look afterwards would
    // not.
    nav.navigateForward.mockImplementation(async () => {
      acceptedWhenLeaving = store.values.get(CONDITIONS_ACCEPTED_KEY);
      return true;
    });
    await showScreen();
    tap('understand');
    tap('generalconditions');

    // The first call sets `leaving` before its first await, so the second finds it set and returns
    // at once.
    await Promise.all([screen.goToNextPage(), screen.goToNextPage()]);

    expect(nav.navigateForward).toHaveBeenCalledTimes(1);
    expect(acceptedWhenLeaving).toBe('true');
  });

  it('keeps its link to the general terms on this screen, with the box as it was', async () => {
    await showScreen();
    const link = element().querySelector<HTMLAnchorElement>('a.terms-link')!;
    // Without `cancelable`, `preventDefault()` would have no effect and `defaultPrevented` would
    // stay false.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });

    link.dispatchEvent(click);

    expect(link.getAttribute('href')).toBe('#');
    expect(click.defaultPrevented).toBe(true);
    expect(screen.conditionInfo.generalconditions).toBe(false);
    expect(nav.navigateForward).not.toHaveBeenCalled();
    expect(help.open).not.toHaveBeenCalled();
  });

  it('opens its help over the screen and leaves the boxes as they were', async () => {
    await showScreen();
    tap('understand');

    screen.showInfo();

    expect(help.open).toHaveBeenCalledExactlyOnceWith(InfoConditionsPage);
    expect(screen.conditionInfo).toEqual({ understand: true, generalconditions: false });
    expect(screen.canProceed).toBe(false);
  });
});
