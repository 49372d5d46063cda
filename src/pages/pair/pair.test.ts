/*
 * Runs the pairing screen as a real component against a fake Bluetooth central, a mocked tracking
 * service and a started children store, and checks what it draws, sends and navigates to. A test
 * typically starts a scan, lets the central hear a band, ends the scan through the central, and
 * then looks at the page and the mocks. The mocks are shared by the whole suite and cleared before
 * a test, while the central, store and fixture are built anew. The central must exist before the
 * page is created, because it is provided as a value.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Child } from '../../model/child';
import { BleCentral, BleUnavailableError } from '../../platform/ble/ble-central';
import { Device } from '../../platform/device';
import { KeyValueStore, PARENT_ID_KEY } from '../../platform/key-value-store';
import { MemoryKeyValueStore } from '../../platform/memory-key-value-store';
import { AppConfig } from '../../core/app-config';
import { Logger } from '../../core/logger';
import { TrackingService } from '../../service/tracking.service';
import { FakeCentral } from '../../testing/fake-central';
import { MadeChildren, serviceChild, unpairedChild } from '../../testing/kids-fixtures';
import { ListedReads, startedStore } from '../../testing/children-store-fixture';
import { AlertController } from '../../ui/ionic/overlays';
import { screenProviders } from '../../testing/screen-fixture';
import { ChildrenStore } from '../../children/children-store';
import { storeForChildScreen } from '../../testing/children-store-fixture';
import { registerIcons } from '../../ui/icons';
import { InfoPairPage } from '../info-pair/info-pair';
import { CHILD_LOAD_FAILED, PairPage, SHOW_PAIRED_MS } from './pair';
import { NO_BAND_FOUND } from './wristband-pairing';

/**
 * The id is what the pairing request must carry, and the name is what the screen must show under
 * the button.
 */
const HELD = { id: 'AA:01', name: 'Pelkano-0001', rssi: -41 };

describe('PairPage', () => {
  const made = new MadeChildren();
  const nav = { navigateForward: vi.fn(), navigateBack: vi.fn(), navigateRoot: vi.fn() };
  // `whileLoading` runs the work at once and hands back its promise, so results and rejections
  // reach the page as they would without an indicator.
  const feedback = {
    message: vi.fn(async (_text: string) => undefined),
    whileLoading: vi.fn(<T>(work: () => Promise<T>) => work()),
  };
  const help = { open: vi.fn(async () => undefined), close: vi.fn() };
  // By default the child cannot be read: `getChildInfo` answers false. A test that needs a child
  // from the service queues one before it opens the page.
  const tracking = {
    connectDevice: vi.fn(async (..._values: unknown[]): Promise<unknown> => ({ status: 'ok' })),
    debugScan: vi.fn(async (_data: unknown): Promise<unknown> => ({ status: 'ok' })),
    getChildInfo: vi.fn(async (_id: string | number): Promise<Child | false> => false),
  };
  let central: FakeCentral;
  let children: ChildrenStore | undefined;
  let fixture: ComponentFixture<PairPage>;
  let screen: PairPage;
  let restoreLog: () => void;

  /** Opens pairing; with `listed`, the store lists that child (opened from Kids or the editor). */
  async function open(id = '41', listed?: Child): Promise<void> {
    // The store reads through the same mock that the page's service offers, so the call counts
    // below cover reads made by either.
    children = await storeForChildScreen(tracking.getChildInfo, listed);
    const store = new MemoryKeyValueStore();
    // The pairing reads the parent's id from this store; '17' comes back as the last argument of
    // `connectDevice`.
    store.values.set(PARENT_ID_KEY, '17');
    TestBed.configureTestingModule({
      providers: [
        ...screenProviders({ nav, feedback, help }),
        { provide: ChildrenStore, useValue: children },
        { provide: BleCentral, useValue: central },
        { provide: KeyValueStore, useValue: store },
        { provide: Device, useValue: { platformName: () => 'android', languageTag: () => 'nl-NL' } },
      ],
    });
    // PairPage lists TrackingService in its own providers, which win over those of the testing
    // module. The mock therefore has to replace the component's list, and before the component is
    // created.
    TestBed.overrideComponent(PairPage, {
      set: { providers: [{ provide: TrackingService, useValue: tracking }] },
    });
    fixture = TestBed.createComponent(PairPage);
    // The router binds the route's id to the input.
    fixture.componentRef.setInput('id', id);
    screen = fixture.componentInstance;
    // The first change detection runs `ngOnInit`, which returns early without an id, so the input
    // has to be set before this.
    fixture.detectChanges();
    await settle();
  }

  const page = () => fixture.nativeElement as HTMLElement;
  const scanButton = () => page().querySelector<HTMLElement>('.scan_btn')!;
  // A zero timeout fires after the promise callbacks already queued, so work resting only on
  // settled promises is done before the page is drawn again. It needs the real `setTimeout`: under
  // fake timers it would wait forever.
  const settle = async () => {
    await new Promise((done) => setTimeout(done, 0));
    fixture.detectChanges();
  };

  /** A child the profile editor has just created: id and photo file name, no parsed photo address. */
  function justCreated(): Child {
    return Child.fromService({ id: 41, name: 'Anna', properties: { image: { value: 'a1b2.jpg' } } });
  }

  beforeAll(registerIcons);

  // This runs before the `beforeEach` of the nested groups, so the central is ready when they
  // build the page. Clearing the mocks keeps the "exactly once" checks from counting calls of an
  // earlier test.
  beforeEach(() => {
    vi.clearAllMocks();
    central = new FakeCentral();
    restoreLog = Logger.useSink({ debug: () => undefined, error: () => undefined });
  });

  // The page goes first, while its store still runs: destroying it stops a scan and clears the
  // pending return to the overview. Real timers come back last, so a timeout set on the fake clock
  // is also cleared there.
  afterEach(() => {
    fixture?.destroy();
    children?.stop();
    made.destroyAll();
    restoreLog();
    vi.useRealTimers();
  });

  describe('with the child in the store', () => {
    let anna: Child;

    beforeEach(async () => {
      anna = justCreated();
      await open('41', anna);
    });

    it('heads the screen with "Koppel polsbandje " and the name, and shows the photo from id and image', () => {
      expect(page().querySelector('.pair_title')?.textContent).toBe('Koppel polsbandje Anna');
      // The address is made of the id 41 and the file name a1b2.jpg, since this child carries no
      // parsed photo address.
      expect(page().querySelector('.pair_photo img')?.getAttribute('src')).toBe(
        AppConfig.webservice.baseAddress + '/files/modules/wox/41/a1b2.jpg',
      );
      // Read afresh on entry, the store's record shown meanwhile.
      expect(tracking.getChildInfo).toHaveBeenCalledExactlyOnceWith('41');
      expect(feedback.whileLoading).not.toHaveBeenCalled();
    });

    it('reads "Scan", "Bezig" while scanning, and "Scan" again at once after a tap on "Bezig"', async () => {
      expect(scanButton().textContent?.trim()).toBe('Scan');
      scanButton().click();
      await settle();
      expect(scanButton().textContent?.trim()).toBe('Bezig');

      // No `settle` follows this tap: the label has to change in the same turn, without waiting
      // for the central to finish stopping.
      scanButton().click();
      fixture.detectChanges();
      expect(scanButton().textContent?.trim()).toBe('Scan');
      expect(central.stopScan).toHaveBeenCalled();
      await settle();
      expect(tracking.connectDevice).not.toHaveBeenCalled();
    });

    it('pairs the band held against the phone, shows its name, then returns to the overview', async () => {
      // The promise is kept rather than awaited, because it settles only after the scan has ended.
      // `settle` then gets the scan running before the band is heard.
      const scanning = screen.startScan();
      await settle();
      central.hear(HELD);
      // Faked only now: `settle` above needs the real clock, while the return timer, set once the
      // band is paired, has to land on the fake one.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      await central.stopScan(); // the scan's time is up
      await scanning;
      fixture.detectChanges();

      // The child's id is the number 41 of its record, not the string '41' from the route.
      expect(tracking.connectDevice.mock.calls).toEqual([['AA:01', 41, 'mac', '17']]);
      expect(page().querySelector('.pair_device')?.textContent).toBe('Pelkano-0001');
      expect(scanButton().textContent?.trim()).toBe('Scan');
      // The band's name has to stay readable first; the return comes only after SHOW_PAIRED_MS,
      // 2,000 ms.
      expect(nav.navigateBack).not.toHaveBeenCalled();

      vi.advanceTimersByTime(SHOW_PAIRED_MS);
      expect(nav.navigateBack).toHaveBeenCalledExactlyOnceWith('/tabs/kids');
    });

    // Uses `whenStable` and no `detectChanges` by hand, so a state change that failed to schedule
    // its own drawing would show up here.
    it('draws the scan and the band paired by itself: "Bezig", the band’s name, "Scan" again', async () => {
      const scanning = screen.startScan();
      await fixture.whenStable();
      expect(scanButton().textContent?.trim()).toBe('Bezig');

      central.hear(HELD);
      await central.stopScan();
      await scanning;
      await fixture.whenStable();
      expect(page().querySelector('.pair_device')?.textContent).toBe('Pelkano-0001');
      expect(scanButton().textContent?.trim()).toBe('Scan');
    });

    it.each<[string, () => void, string]>([
      ['no band is heard', () => undefined, NO_BAND_FOUND],
      [
        'Bluetooth is off',
        () => (central.failure = new BleUnavailableError('off')),
        'Bluetooth staat uit. Zet Bluetooth aan en probeer het opnieuw.',
      ],
    ])(
      'when %s, says so under the button until the next tap, and offers "Scan" again',
      async (_case, arrange, message) => {
        // The table is evaluated before `beforeEach` has made a central, so a row holds a function
        // that is called only here.
        arrange();
        const scanning = screen.startScan();
        await settle();
        await central.stopScan();
        await scanning;
        fixture.detectChanges();
        expect(page().querySelector('.pair_message')?.textContent?.trim()).toBe(message);
        expect(feedback.message).not.toHaveBeenCalled();
        expect(scanButton().textContent?.trim()).toBe('Scan');
        expect(page().querySelector('.pair_device')?.textContent).toBe('');
        expect(nav.navigateBack).not.toHaveBeenCalled();

        vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
        await vi.advanceTimersByTimeAsync(60_000);
        vi.useRealTimers();
        fixture.detectChanges();
        expect(page().querySelector('.pair_message')?.textContent?.trim()).toBe(message);

        central.failure = null;
        // `startScan` clears the message before its first await, so a single drawing shows it
        // gone. The scan itself is left running and ends when the page is destroyed.
        void screen.startScan();
        fixture.detectChanges();
        expect(page().querySelector('.pair_message')).toBeNull();
      },
    );

    it('the magnifying glass runs a short scan and posts what it heard', async () => {
      page().querySelector<HTMLElement>('.pair_glass')!.click();
      await settle();
      expect(central.scans.map((scan) => scan.durationMs)).toEqual([3_000]);
      central.hear(HELD);
      await central.stopScan();
      // The click hands back no promise, so this waits for the post that follows the scan.
      await settle();
      expect(tracking.debugScan).toHaveBeenCalledTimes(1);
      expect(tracking.connectDevice).not.toHaveBeenCalled();
    });

    it('"Annuleer" stops the scan and closes the screen without pairing; the info button opens its help', async () => {
      void screen.startScan();
      await settle();
      page().querySelector<HTMLElement>('.backBar button')!.click();
      page().querySelector<HTMLElement>('.pelkano-info')!.click();
      await settle();
      expect(central.stopScan).toHaveBeenCalled();
      expect(nav.navigateBack).toHaveBeenCalledExactlyOnceWith('/tabs/kids');
      expect(help.open).toHaveBeenCalledExactlyOnceWith(InfoPairPage);
      expect(tracking.connectDevice).not.toHaveBeenCalled();
    });

    it('has no "Annuleer" bar and no back arrow while showBack is clear', () => {
      // The setter writes a signal, which is what makes this OnPush page draw again.
      screen.showBack = false;
      fixture.detectChanges();
      expect(page().querySelector('.backBar')).toBeNull();
      expect(page().querySelector('ion-back-button')).toBeNull();
    });

    it('stops a running scan when the screen is left', async () => {
      void screen.startScan();
      await settle();
      // Called by hand, since no Ionic outlet drives the page here. `scanning` must be false right
      // after it, with no wait in between.
      screen.ionViewWillLeave();
      expect(central.stopScan).toHaveBeenCalledTimes(1);
      expect(screen.scanning).toBe(false);
    });

    it('left while the band is being paired: afterwards no message and no return to the overview', async () => {
      let answer!: (reply: unknown) => void;
      // The executor runs at once, so `answer` is set here, and the request stays open until the
      // test calls it.
      tracking.connectDevice.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
      const scanning = screen.startScan();
      await settle();
      central.hear(HELD);
      await central.stopScan();
      // The request goes out some asynchronous steps after the scan ends; the page must not be
      // destroyed before it is under way.
      await vi.waitFor(() => expect(tracking.connectDevice).toHaveBeenCalled());
      fixture.destroy();
      answer({ status: 'ok' });
      await scanning;
      // A bare timeout instead of `settle`, which would also try to draw the destroyed fixture.
      await new Promise((done) => setTimeout(done, 0));
      expect(nav.navigateBack).not.toHaveBeenCalled();
      expect(feedback.message).not.toHaveBeenCalled();
    });
  });

  describe('after a reload', () => {
    it('reads the child from the service', async () => {
      const cas = made.record(unpairedChild(41, 'Cas'));
      tracking.getChildInfo.mockResolvedValueOnce(cas);
      await open();
      expect(tracking.getChildInfo).toHaveBeenCalledExactlyOnceWith('41');
      expect(page().querySelector('.pair_title')?.textContent).toBe('Koppel polsbandje Cas');
    });

    it('returns to the overview when the child cannot be read', async () => {
      // Nothing is queued for `getChildInfo`, so it answers false; `ngOnInit` then gets null and
      // navigates back.
      await open();
      expect(feedback.message).toHaveBeenCalledExactlyOnceWith(CHILD_LOAD_FAILED);
      expect(nav.navigateBack).toHaveBeenCalledExactlyOnceWith('/tabs/kids');
    });
  });

  describe('with another child’s band near', () => {
    // The id equals the `mac` of Emma's record below, which makes her the owner when the page
    // matches the scan against the other children.
    const EMMA_BAND = { id: 'AA:01', name: 'Pelkano-0001', rssi: -40 };
    // Read when the alert is dismissed, so a test sets it before scanning. Only 'confirm' counts
    // as a yes.
    let alertRole: string;
    const alerts = {
      create: vi.fn(async (_options: { message: string; buttons: { text: string }[] }) => ({
        present: vi.fn(async () => undefined),
        onDidDismiss: vi.fn(async () => ({ role: alertRole })),
      })),
    };
    let family: ListedReads;

    // Builds the page itself instead of calling `open`, because the store must list two children
    // and the alert must be a fake.
    beforeEach(async () => {
      family = new ListedReads([serviceChild(5, 'Emma', { mac: 'AA:01' }), unpairedChild(41, 'Daan')]);
      children = await startedStore(family);
      const store = new MemoryKeyValueStore();
      store.values.set(PARENT_ID_KEY, '17');
      TestBed.configureTestingModule({
        providers: [
          ...screenProviders({ nav, feedback, help }),
          { provide: ChildrenStore, useValue: children },
          { provide: BleCentral, useValue: central },
          { provide: KeyValueStore, useValue: store },
          { provide: AlertController, useValue: alerts },
          { provide: Device, useValue: { platformName: () => 'android', languageTag: () => 'nl-NL' } },
        ],
      });
      TestBed.overrideComponent(PairPage, {
        set: { providers: [{ provide: TrackingService, useValue: tracking }] },
      });
      fixture = TestBed.createComponent(PairPage);
      fixture.componentRef.setInput('id', '41');
      screen = fixture.componentInstance;
      fixture.detectChanges();
      await settle();
    });

    // Waits for the whole scan, question and request included, so it suits only tests in which
    // `connectDevice` answers by itself.
    async function scanEmmasBand(): Promise<void> {
      const scanning = screen.startScan();
      await settle();
      central.hear(EMMA_BAND);
      await central.stopScan();
      await scanning;
      fixture.detectChanges();
    }

    it('asks first, "Nee" first, and pairs nothing when the parent says no', async () => {
      alertRole = 'cancel';
      await scanEmmasBand();
      const [options] = alerts.create.mock.calls[0];
      expect(options.message).toBe('Dit bandje hoort bij Emma. Overzetten naar Daan?');
      expect(options.buttons.map((button) => button.text)).toEqual(['Nee', 'Ja, overzetten']);
      expect(tracking.connectDevice).not.toHaveBeenCalled();
      expect(children!.find(5)?.mac).toBe('AA:01');
      expect(page().querySelector('.pair_message')?.textContent?.trim()).toBe(
        'Het polsbandje van Emma is niet overgezet.',
      );
    });

    it('moving it shows both children changed at once, with the one request', async () => {
      alertRole = 'confirm';
      let answer!: (reply: unknown) => void;
      // Holding the request open lets the test see both children as changed before the service has
      // answered. That is why the scan is written out here rather than run by `scanEmmasBand`.
      tracking.connectDevice.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
      const scanning = screen.startScan();
      await settle();
      central.hear(EMMA_BAND);
      await central.stopScan();
      await vi.waitFor(() => expect(tracking.connectDevice).toHaveBeenCalled());
      const shown = children!.children().map((child) => [child.name, child.mac, child.text]);
      expect(shown).toEqual([
        ['Emma', '', 'Koppel polsbandje'],
        ['Daan', 'AA:01', expect.not.stringMatching(/^Koppel polsbandje$/)],
      ]);
      // The service moved the band: its next list says so as well.
      family.children = [unpairedChild(5, 'Emma'), serviceChild(41, 'Daan', { mac: 'AA:01' })];
      answer({ status: 'ok' });
      await scanning;
      // Two children are patched but one request goes out: the first patch to send starts it, and
      // the other reuses its promise.
      expect(tracking.connectDevice.mock.calls).toEqual([['AA:01', 41, 'mac', '17']]);
      expect(feedback.message).toHaveBeenCalledExactlyOnceWith(
        'Het polsbandje is overgezet van Emma naar Daan.',
      );
    });

    it('when the move fails, both children are as before', async () => {
      alertRole = 'confirm';
      tracking.connectDevice.mockRejectedValueOnce(new Error('HTTP 500'));
      await scanEmmasBand();
      // `Promise.all` rejects at the first failed write, so the scan can end while the other child
      // is still being put back.
      await settle();
      expect(children!.children().map((child) => [child.name, child.mac])).toEqual([
        ['Emma', 'AA:01'],
        ['Daan', ''],
      ]);
    });
  });
});
