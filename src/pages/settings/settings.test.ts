/*
 * Renders the Settings page with a mocked navigation controller and help overlay and an in-memory
 * store, then works on the resulting DOM as a user would. Entries are looked up by their visible
 * label, so the tests depend on the Dutch texts and on the `info_item` class. The tap test
 * compares the calls of all the mocked navigation methods at once, so an unexpected navigation
 * fails it as surely as a missing one.
 */
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/common';
import { provideIonic } from '../../ui/ionic/provide-ionic';
import { HelpOverlay } from '../../ui/help-overlay';
import { registerIcons } from '../../ui/icons';
import { CONDITIONS_ACCEPTED_KEY, KeyValueStore, PARENT_ID_KEY } from '../../platform/key-value-store';
import { MemoryKeyValueStore } from '../../platform/memory-key-value-store';
import { SettingsPage } from './settings';

describe('SettingsPage', () => {
  beforeAll(registerIcons);

  // Created once for the whole suite, so recorded calls would pile up between tests without the
  // `clearAllMocks` in `beforeEach`. The page uses only two of these methods; the others are there
  // to show that they stay unused.
  const nav = {
    navigateForward: vi.fn(),
    navigateRoot: vi.fn(),
    navigateBack: vi.fn(),
    back: vi.fn(),
    pop: vi.fn(),
  };
  const help = { open: vi.fn(), close: vi.fn() };
  let store: MemoryKeyValueStore;
  let screen: HTMLElement;

  beforeEach(async () => {
    vi.clearAllMocks();
    store = new MemoryKeyValueStore();
    // Both keys are filled so that the tap test can show that going back to the start erases
    // neither.
    store.values.set(PARENT_ID_KEY, '17');
    store.values.set(CONDITIONS_ACCEPTED_KEY, 'true');
    TestBed.configureTestingModule({
      providers: [
        provideIonic(),
        { provide: NavController, useValue: nav },
        { provide: HelpOverlay, useValue: help },
        { provide: KeyValueStore, useValue: store },
      ],
    });
    const fixture = TestBed.createComponent(SettingsPage);
    fixture.detectChanges();
    await fixture.whenStable();
    screen = fixture.nativeElement as HTMLElement;
  });

  function entry(label: string): HTMLElement {
    const item = Array.from(screen.querySelectorAll<HTMLElement>('ion-item.info_item')).find(
      (candidate) => candidate.querySelector('ion-label')?.textContent?.trim() === label,
    );
    // Throwing here names the label that was not found, instead of failing later on an undefined
    // element.
    if (!item) throw new Error('no entry ' + label);
    return item;
  }

  // These return functions because the `it.each` table is built before `beforeEach` has rendered
  // anything; the element is looked up only when the test calls `target()`.
  const labelOf = (label: string) => () => entry(label).querySelector<HTMLElement>('ion-label')!;
  const arrowOf = (label: string) => () => entry(label).querySelector<HTMLElement>('ion-button')!;
  const infoIcon = () => screen.querySelector<HTMLElement>('.pelkano-info')!;

  it('lists the four entries in order, with an arrow only on the two that lead somewhere', () => {
    const entries = Array.from(screen.querySelectorAll('ion-item.info_item')).map((item) => [
      item.querySelector('ion-label b')?.textContent,
      item.querySelector('ion-button ion-icon')?.getAttribute('name') ?? null,
    ]);
    expect(entries).toEqual([
      ['Mijn gegevens', 'arrow-forward'],
      ['Terug naar start', 'arrow-forward'],
      ['Algemene voorwaarden', null],
      ['Contact', null],
    ]);
  });

  // Each row names only the methods that should be called. The value is a list of calls, each a
  // list of arguments, so [['/conditions']] means one call with one argument, and a tap handled
  // twice would fail.
  it.each([
    [
      'the label "Mijn gegevens"',
      labelOf('Mijn gegevens'),
      { navigateForward: [['/tabs/settings/register']] },
    ],
    [
      'the arrow of "Mijn gegevens"',
      arrowOf('Mijn gegevens'),
      { navigateForward: [['/tabs/settings/register']] },
    ],
    ['the label "Terug naar start"', labelOf('Terug naar start'), { navigateRoot: [['/conditions']] }],
    ['the arrow of "Terug naar start"', arrowOf('Terug naar start'), { navigateRoot: [['/conditions']] }],
    ['"Algemene voorwaarden"', labelOf('Algemene voorwaarden'), {}],
    ['"Contact"', labelOf('Contact'), {}],
    ['the info icon', infoIcon, {}],
  ])('a tap on %s navigates exactly as expected', async (_name, target, expected) => {
    target().click();
    await Promise.resolve();

    const calls = Object.fromEntries(Object.entries(nav).map(([name, fn]) => [name, fn.mock.calls]));
    // The empty lists are the default for each method, and the row's own entries override them
    // through the spread.
    expect(calls).toEqual({
      navigateForward: [],
      navigateRoot: [],
      navigateBack: [],
      back: [],
      pop: [],
      ...expected,
    });
    // Holds for the info icon too: tapping it on this page opens no help.
    expect(help.open).not.toHaveBeenCalled();
    expect(Object.fromEntries(store.values)).toEqual({
      [PARENT_ID_KEY]: '17',
      [CONDITIONS_ACCEPTED_KEY]: 'true',
    });
  });
});
