/*
 * Draws KidsPage over a real ChildrenStore and checks what a parent sees and what taps set going.
 * ListedReads plays the service's answers, while navigation, messages, help, alerts and the delete
 * request are mocks whose calls are inspected. Most tests go through open(), which starts the
 * store before creating the screen; those about a first fetch prepare the store themselves and
 * then call create(). Answers of the reads have to be set before the fetch that should see them,
 * and a directly called screen method needs detectChanges or a scheduled drawing before the page
 * is read.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { IonContent } from '../../ui/ionic/content';
import { AlertController } from '../../ui/ionic/overlays';
import type { Mock } from 'vitest';
import { ChildrenStore } from '../../children/children-store';
import { TextCatalogue } from '../../i18n/text-catalogue';
import type { MessageOptions } from '../../ui/feedback';
import { ServiceChild } from '../../model/child';
import { Logger } from '../../core/logger';
import { TrackingService } from '../../service/tracking.service';
import { ListedReads, startedStore } from '../../testing/children-store-fixture';
import { reportedAgo, serviceChild, unpairedChild } from '../../testing/kids-fixtures';
import { dutchCatalogue, screenProviders } from '../../testing/screen-fixture';
import { registerIcons } from '../../ui/icons';
import { InfoKidsPage } from '../info-kids/info-kids';
import { ChildrenOperations, DELETE_FAILED, DELETE_NEEDS_MARK, EDIT_NEEDS_ONE } from './kids-list';
import { KidsPage } from './kids';

/**
 * Gives a promise together with the function that settles it, so a test can hold an answer back
 * and look at the state in between. The Promise constructor runs its callback at once, so
 * `resolve` is set before it is returned.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

const MINUTE = 60_000;

describe('KidsPage', () => {
  const nav = {
    navigateForward: vi.fn(async (_url: string) => true),
    navigateBack: vi.fn(),
    navigateRoot: vi.fn(),
  };
  const feedback = {
    message: vi.fn(async (_text: string, _options?: MessageOptions) => undefined),
    succeeded: vi.fn((_step: string) => undefined),
    whileLoading: vi.fn(<T>(work: () => Promise<T>) => work()),
  };
  const help = { open: vi.fn(async () => undefined), close: vi.fn() };
  // Read when the alert is dismissed, not when the mock is made, so a test can still change the
  // answer after setup: 'destructive' confirms the question, 'cancel' declines it.
  let alertRole: string;
  const alerts = {
    create: vi.fn(async (_options: { message: string }) => ({
      present: vi.fn(async () => undefined),
      onDidDismiss: vi.fn(async () => ({ role: alertRole })),
    })),
  };
  let tracking: { [K in keyof ChildrenOperations]: Mock<ChildrenOperations[K]> };
  let reads: ListedReads;
  let store: ChildrenStore | undefined;
  let fixture: ComponentFixture<KidsPage>;
  let screen: KidsPage;
  let restoreLog: () => void;

  /** The service's list: Anna at the Restaurant (green), Bram with a warning (red), Cas not yet paired. */
  const family = (): ServiceChild[] => [
    serviceChild(1, 'Anna'),
    serviceChild(2, 'Bram', { inalarm: '1', hotspotname: 'Uitgang' }),
    unpairedChild(3, 'Cas'),
  ];

  /** Makes the screen over the app's store, as Ionic does before it starts showing it. */
  async function create(): Promise<void> {
    // Keeps a store the test has already prepared; otherwise makes one that is not started. Its
    // visibility source says visible throughout and reports no change, so hiding the app plays no
    // part here.
    store ??= new ChildrenStore(reads, { visible: () => true, onChange: () => () => undefined });
    TestBed.configureTestingModule({
      providers: [
        ...screenProviders({ nav, feedback, help }),
        { provide: AlertController, useValue: alerts },
        { provide: TextCatalogue, useValue: dutchCatalogue },
        { provide: ChildrenStore, useValue: store },
      ],
    });
    // KidsPage lists TrackingService in its own providers, which win over those of the testing
    // module. The mock therefore has to replace them on the component, and before the component is
    // created.
    TestBed.overrideComponent(KidsPage, {
      set: { providers: [{ provide: TrackingService, useValue: tracking }] },
    });
    await TestBed.compileComponents(); // the pull-to-refresh block's code comes on its own
    fixture = TestBed.createComponent(KidsPage);
    screen = fixture.componentInstance;
    fixture.detectChanges();
  }

  /** The store has its first list, then the screen is made and drawn. */
  async function open(): Promise<void> {
    store = await startedStore(reads);
    await create();
    fixture.detectChanges();
  }

  const statusTexts = () => rows().map((item) => item.querySelector('.kids_status_text')?.textContent);

  const page = () => fixture.nativeElement as HTMLElement;
  const rows = () => Array.from(page().querySelectorAll<HTMLElement>('.kids_item'));
  const row = (name: string) => {
    // Compares the whole trimmed name, so one name being part of another cannot pick the wrong
    // row. A missing row throws with its name instead of failing later on a null.
    const found = rows().find((item) => item.querySelector('.kids_name')?.textContent?.trim() === name);
    if (!found) throw new Error('no row for ' + name);
    return found;
  };
  const button = (label: string) => {
    // Looks at native and Ionic buttons alike and takes the first whose whole trimmed text is the
    // label. A label that stands in two places needs a narrower query, as the empty-state test
    // uses.
    const found = Array.from(page().querySelectorAll<HTMLElement>('button, ion-button')).find(
      (candidate) => candidate.textContent?.trim() === label,
    );
    if (!found) throw new Error('no button ' + label);
    return found;
  };
  // Turns the error `button` throws for a missing label into false, so presence can be asserted.
  const hasButton = (label: string) => {
    try {
      button(label);
      return true;
    } catch {
      return false;
    }
  };
  const iconsOf = (item: HTMLElement) =>
    Array.from(item.querySelectorAll('ion-icon')).map((icon) => icon.getAttribute('name'));
  const markBox = (name: string) =>
    row(name).querySelector<HTMLElement & { checked: boolean }>('ion-checkbox');
  // Sends the event the check box emits when ticked, then redraws. The boxes exist in edit mode
  // only, so editMode() has to come first; this helper ticks and does not clear.
  const tick = (name: string) => {
    const box = markBox(name)!;
    box.dispatchEvent(new CustomEvent('ionChange', { detail: { checked: true, value: 'on' } }));
    fixture.detectChanges();
  };
  // Works from viewing mode only: in edit mode the same button reads "Gereed" and `button` would
  // throw.
  const editMode = () => {
    button('Wijzig').click();
    fixture.detectChanges();
  };

  beforeAll(registerIcons);

  beforeEach(() => {
    // The navigation, feedback, help and alert mocks are shared by all tests in this block.
    // Clearing drops their recorded calls, without which the "exactly once" checks would count
    // those of earlier tests.
    vi.clearAllMocks();
    alertRole = 'destructive';
    reads = new ListedReads(family());
    store = undefined;
    tracking = { deleteChildren: vi.fn<ChildrenOperations['deleteChildren']>(async () => true) };
    // Silences the log for the test; the returned function puts the former sink back in afterEach.
    restoreLog = Logger.useSink({ debug: () => undefined, error: () => undefined });
  });

  // The screen goes before the store it reads from, and real timers come back last, so that
  // destroying and stopping still run on the clock the test used. A test that failed before making
  // a fixture or store is covered by the optional calls.
  afterEach(() => {
    fixture?.destroy();
    store?.stop();
    restoreLog();
    vi.useRealTimers();
  });

  describe('rows', () => {
    beforeEach(open);

    it('lists the children in the service order with their status texts', () => {
      expect(
        rows().map((item) => [
          item.querySelector('.kids_name')?.textContent?.trim(),
          item.querySelector('.kids_status_text')?.textContent,
        ]),
      ).toEqual([
        ['Anna', 'Restaurant'],
        ['Bram', 'Waarschuwing: nu bij Uitgang'],
        ['Cas', 'Koppel polsbandje'],
      ]);
    });

    it.each<[string, string, string[], string[]]>([
      ['red', 'Bram', ['red'], ['warning', 'sad', 'arrow-forward']],
      ['green', 'Anna', ['green'], ['happy', 'arrow-forward']],
      ['neither', 'Cas', [], ['arrow-forward']],
    ])(
      'a %s row carries its colour on the row and the ring, and its icons',
      (_colour, name, flags, icons) => {
        const item = row(name);
        const ring = item.querySelector('.kids_photo')!;
        // Filtering down to the two colours ignores the row's other classes, while still failing
        // if a row carries both or the wrong one. The ring must agree: 'red' on the row goes with
        // 'is-red' on the ring.
        expect(['red', 'green'].filter((flag) => item.classList.contains(flag))).toEqual(flags);
        expect(['is-red', 'is-green'].filter((flag) => ring.classList.contains(flag))).toEqual(
          flags.map((flag) => 'is-' + flag),
        );
        expect(iconsOf(item)).toEqual(icons);
      },
    );

    // A photo is often the largest element of the first screen: loading it lazily delays that screen.
    it('loads the photos at once from the photo address', () => {
      const img = row('Anna').querySelector('img')!;
      expect(img.getAttribute('loading')).toBeNull();
      // The 1 in the path is the child's id.
      expect(img.getAttribute('src')).toMatch(/\/files\/modules\/wox\/1\/photo\.jpg$/);
    });

    it('opens pairing for an unpaired child and the detail for a paired one', async () => {
      row('Cas').querySelector<HTMLElement>('.kids_open')!.click();
      // Lets the first navigation finish and clear the page's `navigating` flag; without this
      // pause the second tap would be dropped as a double tap.
      await Promise.resolve();
      row('Anna').querySelector<HTMLElement>('.kids_open')!.click();
      await Promise.resolve();

      expect(nav.navigateForward.mock.calls).toEqual([['/tabs/kids/pair/3'], ['/tabs/kids/child/1']]);
    });

    it('opens one screen for a double tap on a row', async () => {
      const opened = deferred<boolean>();
      // Navigation stays pending across both clicks, so the second one meets the `navigating` flag
      // still set. With the usual immediate answer the test would depend on timing.
      nav.navigateForward.mockReturnValueOnce(opened.promise);
      const open = row('Anna').querySelector<HTMLElement>('.kids_open')!;
      open.click();
      open.click();
      opened.resolve(true);
      await opened.promise;
      expect(nav.navigateForward).toHaveBeenCalledTimes(1);
    });

    it('opens the create editor from the link under the header, and its help from the info button', () => {
      button('Kind toevoegen').click();
      page().querySelector<HTMLElement>('.pelkano-info')!.click();
      // One navigation in total also shows that the info button opens help without leaving the
      // screen.
      expect(nav.navigateForward).toHaveBeenCalledExactlyOnceWith('/tabs/kids/profile');
      expect(help.open).toHaveBeenCalledExactlyOnceWith(InfoKidsPage);
    });
  });

  describe('modes', () => {
    beforeEach(open);

    // Collects everything that differs between the modes in one object, so a switch is compared as
    // a whole and a leftover of the other mode shows up.
    const layout = () => ({
      mode: page().querySelector('.kids_mode')?.textContent?.trim(),
      link: page().querySelector('.backBar') !== null,
      boxes: page().querySelectorAll('ion-checkbox').length,
      arrows: page().querySelectorAll('.kids_arrow').length,
      buttonBar: page().querySelector('.c_btns') !== null,
      extended: page().querySelector('.kids_list')!.classList.contains('extended'),
    });
    // Three arrows, one for each child in the family; in edit mode three check boxes take their
    // place.
    const viewing = { mode: 'Wijzig', link: true, boxes: 0, arrows: 3, buttonBar: false, extended: false };

    it('switches between viewing and edit mode and back to exactly the viewing layout', () => {
      expect(layout()).toEqual(viewing);
      editMode();
      expect(layout()).toEqual({
        mode: 'Gereed',
        link: false,
        boxes: 3,
        arrows: 0,
        buttonBar: true,
        extended: true,
      });
      expect(['Kind toevoegen', 'Profiel wijzigen', 'Verwijder'].every(hasButton)).toBe(true);
      button('Gereed').click();
      fixture.detectChanges();
      expect(layout()).toEqual(viewing);
    });

    it('marks a child with its check box without opening it; the row beside the box still opens it', async () => {
      editMode();
      tick('Bram');
      // One entry for each child in list order, which also proves that the neighbours stay
      // unmarked.
      expect(screen.childData().map((child) => screen.isMarked(child))).toEqual([false, true, false]);
      expect(nav.navigateForward).not.toHaveBeenCalled();

      row('Bram').querySelector<HTMLElement>('.kids_open')!.click();
      await Promise.resolve();
      expect(nav.navigateForward).toHaveBeenCalledExactlyOnceWith('/tabs/kids/child/2');
    });

    it('forgets the marks when edit mode ends', () => {
      editMode();
      tick('Anna');
      button('Gereed').click();
      fixture.detectChanges();
      // Edit mode has to be entered again, because the box to inspect is not drawn while viewing.
      // Both the list's marks and the drawn box are checked.
      editMode();
      expect(screen.childData().some((child) => screen.isMarked(child))).toBe(false);
      expect(markBox('Anna')!.checked).toBe(false);
    });

    // editKid accepts exactly one mark, so the cases stand on either side of that: none and two.
    it.each<[string, string[]]>([
      ['no child', []],
      ['two children', ['Anna', 'Bram']],
    ])('"Profiel wijzigen" with %s marked says to mark exactly one', (_case, names) => {
      editMode();
      names.forEach(tick);
      button('Profiel wijzigen').click();
      expect(feedback.message).toHaveBeenCalledExactlyOnceWith(EDIT_NEEDS_ONE, { step: 'kids-edit' });
      expect(nav.navigateForward).not.toHaveBeenCalled();
      expect(feedback.succeeded).not.toHaveBeenCalled();
    });

    it('"Profiel wijzigen" with one child marked opens its editor, closing the message of a tap without', async () => {
      editMode();
      // This tap has no mark and raises the message under the step 'kids-edit'; the later success
      // reports the same step, which is what ties the two together.
      button('Profiel wijzigen').click();
      tick('Cas');
      button('Profiel wijzigen').click();
      await Promise.resolve();
      // The marked child is not paired, yet the editor opens: unlike a tap on the row, editing
      // does not look at the wristband.
      expect(nav.navigateForward).toHaveBeenCalledExactlyOnceWith('/tabs/kids/profile/3');
      expect(feedback.succeeded).toHaveBeenCalledExactlyOnceWith('kids-edit');
    });
  });

  describe('deleting', () => {
    beforeEach(async () => {
      await open();
      editMode();
    });

    it('asks first, naming the children, then deletes them with one call and shows what the service holds', async () => {
      tick('Anna');
      tick('Cas');
      // What the service will answer from now on. The rows drawn do not change until the store
      // fetches again, after the deletion.
      reads.children = [serviceChild(2, 'Bram')];

      // Called directly instead of through the button, so the test can await the question, the
      // request and the outcome together.
      await screen.deleteKid();
      fixture.detectChanges();

      expect(alerts.create.mock.calls[0][0].message).toBe(
        'Wilt u de profielen van Anna en Cas verwijderen? Het polsbandje wordt dan ontkoppeld.',
      );
      // One call whose single argument is the ids [1, 3], in list order.
      expect(tracking.deleteChildren.mock.calls).toEqual([[[1, 3]]]);
      // The first fetch came from opening the screen, the second follows the confirmed deletion.
      await vi.waitFor(() => expect(reads.getChildren).toHaveBeenCalledTimes(2));
      expect(rows().map((item) => item.querySelector('.kids_name')?.textContent?.trim())).toEqual(['Bram']);
    });

    it('sends nothing when the parent cancels the question', async () => {
      alertRole = 'cancel';
      tick('Anna');
      await screen.deleteKid();
      expect(tracking.deleteChildren).not.toHaveBeenCalled();
      // Declining returns before anything is deleted or cleared, so the parent's selection is
      // still there for another try.
      expect(screen.isMarked(screen.childData()[0])).toBe(true);
    });

    it('sends one request for a double tap on "Verwijder"', async () => {
      const answer = deferred<boolean>();
      // Holds the service's answer back, so the first deletion is still running when the second
      // tap comes.
      tracking.deleteChildren.mockReturnValueOnce(answer.promise);
      tick('Anna');
      const first = screen.deleteKid();
      // deleteKid sets its `deleting` flag before its first await, so this call returns at once,
      // which is why only one question is asked as well.
      const second = screen.deleteKid();
      await vi.waitFor(() => expect(tracking.deleteChildren).toHaveBeenCalled());
      answer.resolve(true);
      await Promise.all([first, second]);
      expect(tracking.deleteChildren).toHaveBeenCalledTimes(1);
      expect(alerts.create).toHaveBeenCalledTimes(1);
    });

    it('says so when deleting fails, keeping the rows and the marks', async () => {
      // The service's refusal arrives as false, not as an exception. KidsList then leaves its
      // marks alone, and the drawn box must still be ticked.
      tracking.deleteChildren.mockResolvedValueOnce(false);
      tick('Bram');
      await screen.deleteKid();
      fixture.detectChanges();
      expect(feedback.message).toHaveBeenCalledExactlyOnceWith(DELETE_FAILED, { step: 'kids-delete' });
      expect(rows()).toHaveLength(3);
      expect(markBox('Bram')!.checked).toBe(true);
      expect(feedback.succeeded).not.toHaveBeenCalled();
    });

    it('with nothing marked asks the parent to mark children first', async () => {
      await screen.deleteKid();
      expect(feedback.message).toHaveBeenCalledExactlyOnceWith(DELETE_NEEDS_MARK, { step: 'kids-delete' });
      // The check for marks comes before the question, so no alert is created that would name
      // nobody.
      expect(alerts.create).not.toHaveBeenCalled();
    });

    it.each<[string, () => void]>([
      ['a tap with nothing marked', () => undefined],
      [
        'a failed deletion',
        () => {
          // Refuses the first attempt only; the second one in the test falls back to the mock's
          // default, true.
          tracking.deleteChildren.mockResolvedValueOnce(false);
          tick('Bram');
        },
      ],
    ])('after %s, the deletion that succeeds closes its message', async (_case, failFirst) => {
      failFirst();
      await screen.deleteKid();
      // The two cases show different texts, so just the step is compared; it has to match the one
      // reported on success.
      expect(feedback.message).toHaveBeenCalledExactlyOnceWith(expect.any(String), { step: 'kids-delete' });
      expect(feedback.succeeded).not.toHaveBeenCalled();

      // After the failed deletion this child is still marked. Marks form a set, so ticking again
      // adds nothing and the request still carries [2].
      tick('Bram');
      await screen.deleteKid();
      // Takes the last call, because the failed case has already made one before it.
      expect(tracking.deleteChildren.mock.calls.at(-1)).toEqual([[2]]);
      expect(feedback.succeeded).toHaveBeenCalledExactlyOnceWith('kids-delete');
    });
  });

  describe('the store’s children', () => {
    it('waits for the first list in the list’s place, not behind a modal indicator', async () => {
      // A fetch answers false when it fails. Left pending here, it keeps the store in its
      // 'loading' state while the page is read.
      const answer = deferred<false>();
      reads.getChildren.mockReturnValueOnce(answer.promise);
      // Built and started by hand without waiting for an answer, so that the screen is created
      // while the first fetch is still under way. create() then keeps this store.
      store = new ChildrenStore(reads, { visible: () => true, onChange: () => () => undefined });
      store.start();
      await create();
      fixture.detectChanges();
      expect(page().querySelector('.kids_loading')?.textContent).toContain('De kinderen worden opgehaald');
      expect(feedback.whileLoading).not.toHaveBeenCalled();
      // Settles the fetch and waits for the store to take it in, so nothing is left pending when
      // the test ends.
      answer.resolve(false);
      await vi.waitFor(() => expect(store!.freshness().state).toBe('failed'));
    });

    it('shows a first fetch that fails with "Opnieuw proberen", never as a family without children', async () => {
      reads.failing = true;
      store = await startedStore(reads);
      await create();
      fixture.detectChanges();
      expect(page().textContent).toContain('De kinderen konden niet worden opgehaald');
      // An empty list of children alone is not enough for the empty state: the page also requires
      // that the store has received a list, which a failed first fetch does not give.
      expect(page().textContent).not.toContain('U heeft nog geen kinderen');

      reads.failing = false;
      button('Opnieuw proberen').click();
      await vi.waitFor(() => expect(store!.freshness().state).toBe('current'));
      fixture.detectChanges();
      expect(rows()).toHaveLength(3);
    });

    it('shows a real empty state, with "Kind toevoegen", when the parent has no children', async () => {
      // Set before open(), since the first fetch happens there.
      reads.children = [];
      await open();
      const empty = page().querySelector<HTMLElement>('.kids_empty')!;
      expect(empty.querySelector('p')?.textContent).toBe('U heeft nog geen kinderen toegevoegd.');
      // Searched within the empty block, so it is this button that is tested and not the link with
      // the same label under the header.
      empty.querySelector<HTMLElement>('ion-button')!.click();
      expect(nav.navigateForward).toHaveBeenCalledExactlyOnceWith('/tabs/kids/profile');
    });

    it('keeps the rows dimmed, with their texts and the time they are from, while the service cannot be reached', async () => {
      await open();
      // Describes each row by five values: dimmed or not, its colour, its face icon, its status
      // text and the time note, which is null while the data is current.
      const look = () =>
        rows().map((item) => [
          item.classList.contains('stale'),
          ['red', 'green'].filter((flag) => item.classList.contains(flag)).join(),
          iconsOf(item)
            .filter((icon) => icon === 'sad' || icon === 'happy')
            .join(),
          item.querySelector('.kids_status_text')?.textContent,
          item.querySelector('.kids_since')?.textContent ?? null,
        ]);
      // Kept from before the failure, so the rows can be compared with it once the service answers
      // again.
      const current = look();
      reads.failing = true;
      await store!.refresh();
      fixture.detectChanges();
      expect(page().querySelector('.freshness_old')?.textContent).toMatch(
        /^Geen verbinding\. Bijgewerkt om \d\d:\d\d\.$/,
      );
      // The time depends on the moment the test runs, so only its form is checked.
      const since = expect.stringMatching(/^Bijgewerkt om \d\d:\d\d$/);
      // What looked safe is dimmed; the red child stays red.
      expect(look()).toEqual([
        [true, '', '', 'Restaurant', since],
        [false, 'red', 'sad', 'Waarschuwing: nu bij Uitgang', since],
        [true, '', '', 'Koppel polsbandje', since],
      ]);
      expect(feedback.message).not.toHaveBeenCalled();

      reads.failing = false;
      await store!.refresh();
      fixture.detectChanges();
      expect(page().querySelector('.freshness_old')).toBeNull();
      expect(look()).toEqual(current);
      // Spells out the starting look too; otherwise the comparison above would also pass if the
      // colours had been missing both times.
      expect(current.map(([stale, flags, faces]) => [stale, flags, faces])).toEqual([
        [false, 'green', 'happy'],
        [false, 'red', 'sad'],
        [false, '', ''],
      ]);
    });

    it('says "Zoekactie actief" on the row of a child whose search runs, and only there', async () => {
      // Replaces the first child by one with the search flag set and keeps the other two, whose
      // rows must stay without the line.
      reads.children = [serviceChild(1, 'Anna', { alarmpark: '1' }), ...family().slice(1)];
      await open();
      expect(rows().map((item) => item.querySelector('.kids_search')?.textContent ?? null)).toEqual([
        'Zoekactie actief',
        null,
        null,
      ]);
    });

    it('moves a row on its own when the store brings a sighting, with no touch', async () => {
      // The fake clock has to be in place before open(), so that the timers started there run on
      // it.
      vi.useFakeTimers({ now: new Date(2024, 6, 1, 14, 0, 0) });
      await open();
      reads.children = [serviceChild(1, 'Anna', { hotspotname: 'Strand' }), ...family().slice(1)];
      // No refresh is called here: fifteen seconds on the clock are enough for the store to fetch
      // by itself.
      await vi.advanceTimersByTimeAsync(15_000);
      await vi.advanceTimersByTimeAsync(50); // the drawing Angular has scheduled, no more
      expect(statusTexts()[0]).toBe('Strand');
    });

    it('fetches on pull-to-refresh, closes the refresher, and keeps each child’s record', async () => {
      await open();
      // A copy of the array holding the same record objects, needed for the identity check at the
      // end.
      const before = [...screen.childData()];
      const complete = vi.fn(async () => undefined);
      // The page uses nothing of the event but target.complete, so a bare object stands for it.
      await screen.refresh({ target: { complete } } as never);
      expect(complete).toHaveBeenCalledTimes(1);
      expect(reads.getChildren).toHaveBeenCalledTimes(2);
      expect(screen.childData()).toEqual(before);
      // Equal contents would also hold for new objects; this asks for the very same records,
      // updated in place by the fetch.
      expect(screen.childData().every((child, i) => child === before[i])).toBe(true);
    });

    it('a pull fetches anew, never joining a fetch that began before it', async () => {
      await open();
      const earlier = deferred<false>();
      reads.getChildren.mockReturnValueOnce(earlier.promise);
      const running = store!.refresh();
      // One fetch from opening the screen and one that is now held back.
      expect(reads.getChildren).toHaveBeenCalledTimes(2);

      const pulling = screen.refresh({ target: { complete: vi.fn(async () => undefined) } } as never);
      // The third fetch must begin while the earlier one is still unanswered, which is why that
      // one is released only after this line.
      await vi.waitFor(() => expect(reads.getChildren).toHaveBeenCalledTimes(3));
      earlier.resolve(false);
      await Promise.all([running, pulling]);
    });

    it('redraws the minutes of "Laatst gezien" every 30 seconds without a request of its own', async () => {
      // Set first, because both the time reported for the child and the text "10 min. geleden" are
      // reckoned from the current time.
      vi.useFakeTimers({ now: new Date(2024, 6, 1, 14, 0, 0) });
      reads.children = [
        serviceChild(5, 'Dirk', { hotspotaction: 'out', hotspotupdatetime: reportedAgo(10 * MINUTE) }),
      ];
      await open();
      expect(statusTexts()).toEqual(['Laatst gezien 10 min. geleden bij Restaurant']);

      reads.failing = true; // only the record's own timer can move the minutes now
      // Two rounds of 30 seconds make one minute, which takes the text from 10 to 11 minutes.
      await vi.advanceTimersByTimeAsync(2 * 30_000);
      await vi.advanceTimersByTimeAsync(50); // the drawing Angular has scheduled, no more
      expect(statusTexts()).toEqual(['Laatst gezien 11 min. geleden bij Restaurant']);
    });

    // The measures give 2000 - 800 - 0 = 1200 pixels below the view in the first case and 2000 -
    // 800 - 1200 = 0 in the second, against a slack of 4.
    it.each([
      ['rows below the screen', { scrollHeight: 2000, clientHeight: 800, scrollTop: 0 }, true],
      ['scrolled to the end', { scrollHeight: 2000, clientHeight: 800, scrollTop: 1200 }, false],
    ])('draws the arrow bar by itself once measured, with %s: %s', async (_case, measures, shown) => {
      await open();
      const content = fixture.debugElement.query(By.directive(IonContent)).componentInstance as IonContent;
      // Layout is replaced by fixed numbers. The page reads just these three properties of the
      // scroll element, so a plain object will do.
      vi.spyOn(content, 'getScrollElement').mockResolvedValue(measures as HTMLElement);
      // As the resize observer does: no event of the screen asks for drawing.
      await screen.updateArrowBar();
      // Waits for drawing that Angular schedules itself, instead of calling detectChanges: setting
      // the `downHidden` signal must be enough to redraw this OnPush page.
      await fixture.whenStable();
      expect(page().querySelector('.down_scroll') !== null).toBe(shown);
      if (!shown) return;
      // Goes on with the bar in view and scrolls to the end, so hiding it again is tested as well
      // as showing it.
      vi.mocked(content.getScrollElement).mockResolvedValue({ ...measures, scrollTop: 1200 } as HTMLElement);
      await screen.updateArrowBar();
      await fixture.whenStable();
      expect(page().querySelector('.down_scroll')).toBeNull();
    });
  });
});
