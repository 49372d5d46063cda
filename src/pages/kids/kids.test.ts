import { ComponentFixture, TestBed } from '@angular/core/testing';
import { AlertController } from '../../ui/ionic/overlays';
import type { Mock } from 'vitest';
import { TextCatalogue } from '../../i18n/text-catalogue';
import { Child } from '../../model/child';
import { LocalNotifier } from '../../platform/notifications/local-notifier';
import { Logger } from '../../core/logger';
import { TrackingService } from '../../service/tracking.service';
import { MadeChildren, reportedAgo, serviceChild, unpairedChild } from '../../testing/kids-fixtures';
import { dutchCatalogue, screenProviders } from '../../testing/screen-fixture';
import { ChildHandover } from '../../ui/child-handover';
import { registerIcons } from '../../ui/icons';
import { InfoKidsPage } from '../info-kids/info-kids';
import {
  ChildrenOperations,
  DELETE_FAILED,
  DELETE_NEEDS_MARK,
  EDIT_NEEDS_ONE,
  FETCH_FAILED,
} from './kids-list';
import { KidsPage } from './kids';

function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

const MINUTE = 60_000;

describe('KidsPage', () => {
  const made = new MadeChildren();
  const nav = {
    navigateForward: vi.fn(async (_url: string) => true),
    navigateBack: vi.fn(),
    navigateRoot: vi.fn(),
  };
  const feedback = {
    message: vi.fn(async (_text: string) => undefined),
    whileLoading: vi.fn(<T>(work: () => Promise<T>) => work()),
  };
  const help = { open: vi.fn(async () => undefined), close: vi.fn() };
  const notifier = { notify: vi.fn(async (_title: string, _body: string) => undefined) };
  let alertRole: string;
  const alerts = {
    create: vi.fn(async (_options: { message: string }) => ({
      present: vi.fn(async () => undefined),
      onDidDismiss: vi.fn(async () => ({ role: alertRole })),
    })),
  };
  let tracking: { [K in keyof ChildrenOperations]: Mock<ChildrenOperations[K]> };
  let fixture: ComponentFixture<KidsPage>;
  let screen: KidsPage;
  let restoreLog: () => void;

  /** The service's list: Anna at the Restaurant (green), Bram with a warning (red), Cas not yet paired. */
  const family = () => [
    made.record(serviceChild(1, 'Anna')),
    made.record(serviceChild(2, 'Bram', { inalarm: '1', hotspotname: 'Uitgang' })),
    made.record(unpairedChild(3, 'Cas')),
  ];

  /** Makes the screen, as Ionic does before it starts showing it. */
  function create(): void {
    TestBed.configureTestingModule({
      providers: [
        ...screenProviders({ nav, feedback, help }),
        { provide: AlertController, useValue: alerts },
        { provide: TextCatalogue, useValue: dutchCatalogue },
        { provide: LocalNotifier, useValue: notifier },
      ],
    });
    TestBed.overrideComponent(KidsPage, {
      set: { providers: [{ provide: TrackingService, useValue: tracking }] },
    });
    fixture = TestBed.createComponent(KidsPage);
    screen = fixture.componentInstance;
    fixture.detectChanges();
  }

  async function open(): Promise<void> {
    create();
    await screen.ionViewWillEnter();
    fixture.detectChanges();
  }

  const page = () => fixture.nativeElement as HTMLElement;
  const rows = () => Array.from(page().querySelectorAll<HTMLElement>('.kids_item'));
  const row = (name: string) => {
    const found = rows().find((item) => item.querySelector('.kids_name')?.textContent?.trim() === name);
    if (!found) throw new Error('no row for ' + name);
    return found;
  };
  const button = (label: string) => {
    const found = Array.from(page().querySelectorAll<HTMLElement>('button, ion-button')).find(
      (candidate) => candidate.textContent?.trim() === label,
    );
    if (!found) throw new Error('no button ' + label);
    return found;
  };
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
  const tick = (name: string) => {
    const box = markBox(name)!;
    box.dispatchEvent(new CustomEvent('ionChange', { detail: { checked: true, value: 'on' } }));
    fixture.detectChanges();
  };
  const editMode = () => {
    button('Wijzig').click();
    fixture.detectChanges();
  };

  beforeAll(registerIcons);

  beforeEach(() => {
    vi.clearAllMocks();
    alertRole = 'destructive';
    tracking = {
      getChildren: vi.fn<ChildrenOperations['getChildren']>(async () => family()),
      deleteChildren: vi.fn<ChildrenOperations['deleteChildren']>(async () => true),
    };
    restoreLog = Logger.useSink({ debug: () => undefined, error: () => undefined });
  });

  afterEach(() => {
    fixture?.destroy();
    made.destroyAll();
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
      expect(img.getAttribute('src')).toMatch(/\/files\/modules\/wox\/1\/photo\.jpg$/);
    });

    it('opens pairing for an unpaired child and the detail for a paired one, handing the record over', async () => {
      const handover = TestBed.inject(ChildHandover);
      const [anna, , cas] = screen.childData;
      row('Cas').querySelector<HTMLElement>('.kids_open')!.click();
      await Promise.resolve();
      row('Anna').querySelector<HTMLElement>('.kids_open')!.click();
      await Promise.resolve();

      expect(nav.navigateForward.mock.calls).toEqual([['/tabs/kids/pair/3'], ['/tabs/kids/child/1']]);
      expect(handover.take(3)).toBe(cas);
      expect(handover.take(1)).toBe(anna);
    });

    it('opens one screen for a double tap on a row', async () => {
      const opened = deferred<boolean>();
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
      expect(nav.navigateForward).toHaveBeenCalledExactlyOnceWith('/tabs/kids/profile');
      expect(help.open).toHaveBeenCalledExactlyOnceWith(InfoKidsPage);
    });
  });

  describe('modes', () => {
    beforeEach(open);

    const layout = () => ({
      mode: page().querySelector('.kids_mode')?.textContent?.trim(),
      link: page().querySelector('.backBar') !== null,
      boxes: page().querySelectorAll('ion-checkbox').length,
      arrows: page().querySelectorAll('.kids_arrow').length,
      buttonBar: page().querySelector('.c_btns') !== null,
      extended: page().querySelector('.kids_list')!.classList.contains('extended'),
    });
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
      expect(screen.childData.map((child) => child.toDelete)).toEqual([false, true, false]);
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
      editMode();
      expect(screen.childData.some((child) => child.toDelete)).toBe(false);
      expect(markBox('Anna')!.checked).toBe(false);
    });

    it.each<[string, string[]]>([
      ['no child', []],
      ['two children', ['Anna', 'Bram']],
    ])('"Profiel wijzigen" with %s marked says to mark exactly one', (_case, names) => {
      editMode();
      names.forEach(tick);
      button('Profiel wijzigen').click();
      expect(feedback.message).toHaveBeenCalledExactlyOnceWith(EDIT_NEEDS_ONE);
      expect(nav.navigateForward).not.toHaveBeenCalled();
    });

    it('"Profiel wijzigen" with one child marked opens its editor with the record', async () => {
      editMode();
      tick('Cas');
      button('Profiel wijzigen').click();
      await Promise.resolve();
      expect(nav.navigateForward).toHaveBeenCalledExactlyOnceWith('/tabs/kids/profile/3');
      expect(TestBed.inject(ChildHandover).take(3)).toBe(screen.childData[2]);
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
      tracking.getChildren.mockImplementationOnce(async () => [made.record(serviceChild(2, 'Bram'))]);

      await screen.deleteKid();
      fixture.detectChanges();

      expect(alerts.create.mock.calls[0][0].message).toBe(
        'Wilt u de profielen van Anna en Cas verwijderen? Het polsbandje wordt dan ontkoppeld.',
      );
      expect(tracking.deleteChildren.mock.calls).toEqual([[[1, 3]]]);
      expect(tracking.getChildren).toHaveBeenCalledTimes(2);
      expect(rows().map((item) => item.querySelector('.kids_name')?.textContent?.trim())).toEqual(['Bram']);
    });

    it('sends nothing when the parent cancels the question', async () => {
      alertRole = 'cancel';
      tick('Anna');
      await screen.deleteKid();
      expect(tracking.deleteChildren).not.toHaveBeenCalled();
      expect(screen.childData[0].toDelete).toBe(true);
    });

    it('sends one request for a double tap on "Verwijder"', async () => {
      const answer = deferred<boolean>();
      tracking.deleteChildren.mockReturnValueOnce(answer.promise);
      tick('Anna');
      const first = screen.deleteKid();
      const second = screen.deleteKid();
      await vi.waitFor(() => expect(tracking.deleteChildren).toHaveBeenCalled());
      answer.resolve(true);
      await Promise.all([first, second]);
      expect(tracking.deleteChildren).toHaveBeenCalledTimes(1);
      expect(alerts.create).toHaveBeenCalledTimes(1);
    });

    it('says so when deleting fails, keeping the rows and the marks', async () => {
      tracking.deleteChildren.mockResolvedValueOnce(false);
      tick('Bram');
      await screen.deleteKid();
      fixture.detectChanges();
      expect(feedback.message).toHaveBeenCalledExactlyOnceWith(DELETE_FAILED);
      expect(rows()).toHaveLength(3);
      expect(markBox('Bram')!.checked).toBe(true);
    });

    it('with nothing marked asks the parent to mark children first', async () => {
      await screen.deleteKid();
      expect(feedback.message).toHaveBeenCalledExactlyOnceWith(DELETE_NEEDS_MARK);
      expect(alerts.create).not.toHaveBeenCalled();
    });
  });

  describe('fetching', () => {
    it('shows a loading indicator on the first fetch only, and fetches on every showing', async () => {
      await open();
      await screen.ionViewWillEnter();
      await screen.ionViewWillEnter();
      expect(tracking.getChildren).toHaveBeenCalledTimes(3);
      expect(feedback.whileLoading).toHaveBeenCalledTimes(1);
    });

    it('starts the first fetch when the screen is made, and its first showing fetches no second time', async () => {
      create();
      expect(tracking.getChildren).toHaveBeenCalledTimes(1);

      await screen.ionViewWillEnter();
      fixture.detectChanges();
      expect(rows()).toHaveLength(3);
      expect(tracking.getChildren).toHaveBeenCalledTimes(1);
      expect(feedback.whileLoading).toHaveBeenCalledTimes(1);
    });

    it('keeps the rows and shows a short message when a later fetch fails', async () => {
      await open();
      tracking.getChildren.mockResolvedValueOnce(false);
      await screen.ionViewWillEnter();
      fixture.detectChanges();
      expect(rows()).toHaveLength(3);
      expect(feedback.message).toHaveBeenCalledExactlyOnceWith(FETCH_FAILED);
    });

    it('fetches on pull-to-refresh, closes the refresher and stops the old records', async () => {
      await open();
      const old = screen.childData;
      const complete = vi.fn(async () => undefined);
      await screen.refresh({ target: { complete } } as never);
      expect(complete).toHaveBeenCalledTimes(1);
      expect(old.map((child) => child.interval)).toEqual([undefined, undefined, undefined]);
      expect(screen.childData).not.toBe(old);
    });

    it('stops the records when the screen ends', async () => {
      await open();
      const shown: Child[] = screen.childData;
      fixture.destroy();
      expect(shown.map((child) => child.interval)).toEqual([undefined, undefined, undefined]);
    });

    it('redraws the minutes of "Laatst gezien" every 30 seconds without a request', async () => {
      vi.useFakeTimers({ now: new Date(2024, 6, 1, 14, 0, 0) });
      tracking.getChildren.mockImplementation(async () => [
        made.record(
          serviceChild(5, 'Dirk', { hotspotaction: 'out', hotspotupdatetime: reportedAgo(10 * MINUTE) }),
        ),
      ]);
      await open();
      const status = () => page().querySelector('.kids_status_text')?.textContent;
      expect(status()).toBe('Laatst gezien 10 min. geleden bij Restaurant');

      await vi.advanceTimersByTimeAsync(2 * 30_000);
      fixture.detectChanges();
      expect(status()).toBe('Laatst gezien 11 min. geleden bij Restaurant');
      expect(tracking.getChildren).toHaveBeenCalledTimes(1);
    });

    it('notifies when a refreshed list shows a child turned red', async () => {
      await open();
      tracking.getChildren.mockImplementationOnce(async () => [
        made.record(serviceChild(1, 'Anna', { inalarm: '1', hotspotname: 'Uitgang' })),
      ]);
      await screen.ionViewWillEnter();
      expect(notifier.notify.mock.calls).toEqual([['Anna', 'Waarschuwing: nu bij Uitgang']]);
    });
  });
});
