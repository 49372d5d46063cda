/*
 * Drives the registration page through a real TestBed fixture, with its service, navigation,
 * feedback and device replaced by fakes, and checks what is sent, stored, shown and opened. Before
 * each test the mocks are cleared and a new store and new service fakes are made; `createScreen`
 * then builds the page around whatever these hold at that moment, so a test sets up stored values
 * and replies first. The tests call `ionViewWillEnter` and `register` by hand, as no Ionic outlet
 * is there to do the former. One group starts with an empty store and expects a registration, the
 * other with a stored parent id and expects a profile update.
 */
import { TestBed } from '@angular/core/testing';
import { screenProviders } from '../../testing/screen-fixture';
import type { Mock } from 'vitest';
import { ActivatedRoute } from '@angular/router';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { registerIcons } from '../../ui/icons';
import { TextCatalogue } from '../../i18n/text-catalogue';
import type { MessageOptions } from '../../ui/feedback';
import { Device } from '../../platform/device';
import { KeyValueStore, PARENT_ID_KEY } from '../../platform/key-value-store';
import { MemoryKeyValueStore } from '../../platform/memory-key-value-store';
import { PushTokens } from '../../platform/push-tokens';
import { ParentUser } from '../../model/parent-user';
import { Logger } from '../../core/logger';
import { TrackingService } from '../../service/tracking.service';
import { InfoRegisterPage } from '../info-register/info-register';
import { RegisterPage } from './register';
import {
  LOAD_FAILED,
  NOT_SAVED_ON_PHONE,
  ParentOperations,
  REGISTER_FAILED,
  UPDATE_FAILED,
} from './registration';

/**
 * Reads the app's own Dutch texts, so the literal messages expected below are compared with what
 * the catalogue really holds. The path is relative to the working directory: the tests have to be
 * started from the project root.
 */
const texts = JSON.parse(readFileSync(join(process.cwd(), 'src/assets/i18n/nl.json'), 'utf8')) as Record<
  string,
  Record<string, string>
>;
/**
 * Looks up two-part keys: 'MSG_REGISTER.ER1' becomes section 'MSG_REGISTER' and entry 'ER1'. An
 * unknown key comes back as itself, so a missing text shows up as a key in a failed expectation.
 */
const catalogue = {
  get: (key: string) => {
    const [section, entry] = key.split('.');
    return texts[section]?.[entry] ?? key;
  },
};

/**
 * Contact data that pass every check. Tests copy them into the form with `Object.assign` or spread
 * them, so this shared object stays unchanged between tests.
 */
const anna = { firstname: 'Anna', lastname: 'de Vries', telephone: '06 12345678', email: 'anna@example.nl' };

/**
 * Gives a promise together with the function that fulfils it, so a test decides when a reply
 * arrives. The Promise constructor runs its callback at once, which is why `resolve` is already
 * assigned on return despite the `!`.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

/**
 * Mapped over `ParentOperations`, so an operation added there fails to compile here until
 * `beforeEach` supplies a fake for it.
 */
type FakeParentOperations = { [K in keyof ParentOperations]: Mock<ParentOperations[K]> };

describe('RegisterPage', () => {
  let store: MemoryKeyValueStore;
  let tracking: FakeParentOperations;
  // Made once for the whole suite; the calls recorded by one test are wiped by `vi.clearAllMocks`
  // before the next.
  const nav = { navigateForward: vi.fn(), navigateRoot: vi.fn(), navigateBack: vi.fn() };
  // `whileLoading` simply runs the work and hands back its promise, so a result or a failure
  // reaches the page as it would without an indicator.
  const feedback = {
    message: vi.fn(async (_text: string, _options?: MessageOptions) => undefined),
    succeeded: vi.fn((_step: string) => undefined),
    whileLoading: vi.fn(<T>(work: () => Promise<T>) => work()),
  };
  const help = { open: vi.fn(async () => undefined), close: vi.fn() };
  let restoreLog: () => void;

  let element: HTMLElement;
  let redraw: () => void;
  let stable: () => Promise<void>;

  // Builds and draws the page once. `openedFrom` ends up in the route data; left out, the data are
  // an empty object, which stands for the first-run road. It leaves entering the screen to the
  // caller.
  function createScreen(openedFrom?: string): RegisterPage {
    TestBed.configureTestingModule({
      providers: [
        ...screenProviders({ nav, feedback, help }),
        { provide: TextCatalogue, useValue: catalogue },
        { provide: KeyValueStore, useValue: store },
        { provide: Device, useValue: { platformName: () => 'web', languageTag: () => 'nl-NL' } },
        { provide: PushTokens, useValue: { obtain: vi.fn(async () => null) } },
        { provide: ActivatedRoute, useValue: { snapshot: { data: openedFrom ? { openedFrom } : {} } } },
      ],
    });
    // A provider on the component itself takes precedence over one in the testing module, so the
    // fake service has to be set on the component. This must happen before `createComponent`.
    TestBed.overrideComponent(RegisterPage, {
      set: { providers: [{ provide: TrackingService, useValue: tracking }] },
    });
    const fixture = TestBed.createComponent(RegisterPage);
    fixture.detectChanges();
    element = fixture.nativeElement as HTMLElement;
    redraw = () => fixture.detectChanges();
    stable = () => fixture.whenStable();
    return fixture.componentInstance;
  }

  beforeAll(registerIcons);

  beforeEach(() => {
    // Clears recorded calls but keeps the implementations passed to `vi.fn`, which the shared
    // `feedback` and `help` fakes rely on.
    vi.clearAllMocks();
    store = new MemoryKeyValueStore();
    // The default replies all succeed. A new registration yields id 42 while the existing parent
    // has id 17, so the id found in the store tells which of the two a test ended with.
    tracking = {
      register: vi.fn<ParentOperations['register']>(async () => ({ status: 'ok', message: { id: 42 } })),
      updateProfile: vi.fn<ParentOperations['updateProfile']>(async () => ({ status: 'ok' })),
      updateToken: vi.fn<ParentOperations['updateToken']>(async () => true),
      getUser: vi.fn<ParentOperations['getUser']>(async () => ({ id: 17, ...anna })),
    };
    // Swallows log output during a test; the returned function puts the former sink back.
    restoreLog = Logger.useSink({ debug: () => undefined, error: () => undefined });
  });

  // Wrapped in a function because `restoreLog` has no value yet when this hook is registered.
  afterEach(() => restoreLog());

  describe('on the first-run road, with no parent stored', () => {
    let screen: RegisterPage;

    beforeEach(async () => {
      screen = createScreen();
      await screen.ionViewWillEnter();
    });

    it('starts empty and asks the service for nothing', () => {
      expect(screen.user).toEqual({ firstname: '', lastname: '', telephone: '', email: '' });
      expect(tracking.getUser).not.toHaveBeenCalled();
      expect(feedback.whileLoading).not.toHaveBeenCalled();
    });

    // Each row stops at a different check: with nothing filled in the first name fails first,
    // '12345' is present but no valid number, and an address of three blanks counts as empty
    // rather than as malformed.
    it.each<[string, Partial<typeof anna>, string]>([
      ['an empty form', {}, 'Gelieve een voornaam in te vullen'],
      [
        'a telephone number in a wrong format',
        { ...anna, telephone: '12345' },
        'Formaat telefoonnummer verkeerd',
      ],
      ['no e-mail address', { ...anna, email: '   ' }, 'Gelieve een e-mailadres in te vullen'],
    ])('with %s, shows the first failing message and sends nothing', async (_case, fields, message) => {
      Object.assign(screen.user, fields);
      await screen.register();
      expect(feedback.message).toHaveBeenCalledExactlyOnceWith(message, { step: 'register' });
      expect(tracking.register).not.toHaveBeenCalled();
      expect(nav.navigateRoot).not.toHaveBeenCalled();
    });

    it('closes the message of a failed check once the registration succeeds, before Kids opens', async () => {
      // 'anna@' has no domain after the "@", so it gets past the check for an empty address and
      // fails the one for its form.
      Object.assign(screen.user, { ...anna, email: 'anna@' });
      await screen.register();
      expect(feedback.message).toHaveBeenCalledExactlyOnceWith(
        'Gelieve een geldig e-mailadres in te vullen ',
        {
          step: 'register',
        },
      );
      expect(feedback.succeeded).not.toHaveBeenCalled();

      screen.user.email = anna.email;
      await screen.register();
      expect(feedback.succeeded).toHaveBeenCalledExactlyOnceWith('register');
      expect(nav.navigateRoot).toHaveBeenCalledExactlyOnceWith('/tabs/kids');
      // Vitest numbers calls across all mocks in one sequence, so the numbers of two different
      // mocks can be compared to prove their order.
      expect(feedback.succeeded.mock.invocationCallOrder[0]).toBeLessThan(
        nav.navigateRoot.mock.invocationCallOrder[0],
      );
    });

    it('sends one registration for two taps, stores the id and opens the tab bar', async () => {
      // The reply is held back until both taps have been made, so the second one certainly falls
      // while the first registration is still under way.
      const reply = deferred<unknown>();
      tracking.register.mockReturnValue(reply.promise);
      Object.assign(screen.user, anna);

      const first = screen.register();
      const second = screen.register();
      reply.resolve({ status: 'ok', message: { id: 42 } });
      await Promise.all([first, second]);

      expect(tracking.register).toHaveBeenCalledExactlyOnceWith(anna);
      expect(feedback.whileLoading).toHaveBeenCalledTimes(1);
      expect(store.values.get(PARENT_ID_KEY)).toBe('42');
      expect(nav.navigateRoot).toHaveBeenCalledExactlyOnceWith('/tabs/kids');
    });

    // Only blanks at the ends go: ' 06 12345678 ' is sent as '06 12345678', with its inner space
    // kept. The second expectation shows that trimming works on a copy and not on the form's own
    // object.
    it('sends the values trimmed and leaves the form as typed', async () => {
      const typed = {
        firstname: ' Anna',
        lastname: 'de Vries ',
        telephone: ' 06 12345678 ',
        email: ' anna@example.nl',
      };
      Object.assign(screen.user, typed);
      await screen.register();
      expect(tracking.register).toHaveBeenCalledWith(anna);
      expect(screen.user).toEqual(typed);
    });

    // The rows hold functions and not promises, so the rejection comes into being only when the
    // page calls the service and cannot surface earlier as an unhandled one.
    it.each<[string, () => Promise<unknown>]>([
      ['the request fails', () => Promise.reject(new Error('HTTP 503'))],
      ['the reply holds no id', async () => ({ status: 'ok', message: {} })],
    ])('when %s, keeps the form, stores nothing and lets the parent try again', async (_case, reply) => {
      // Applies to one call; the second attempt below falls back to the default reply with id 42.
      tracking.register.mockImplementationOnce(reply);
      Object.assign(screen.user, anna);

      await screen.register();

      expect(screen.user).toEqual(anna);
      expect(store.values.has(PARENT_ID_KEY)).toBe(false);
      expect(feedback.message).toHaveBeenCalledExactlyOnceWith(REGISTER_FAILED, { step: 'register' });
      expect(nav.navigateRoot).not.toHaveBeenCalled();
      expect(feedback.succeeded).not.toHaveBeenCalled();

      await screen.register();
      expect(tracking.register).toHaveBeenCalledTimes(2);
      expect(store.values.get(PARENT_ID_KEY)).toBe('42');
      expect(feedback.succeeded).toHaveBeenCalledExactlyOnceWith('register');
    });

    it('after a registration the phone could not store, stores it at the next tap without registering again', async () => {
      // Only the first write fails; after that the spy passes calls on to the real in-memory
      // store.
      vi.spyOn(store, 'set').mockRejectedValueOnce(new Error('QuotaExceededError'));
      Object.assign(screen.user, anna);

      await screen.register();
      expect(feedback.message).toHaveBeenCalledExactlyOnceWith(NOT_SAVED_ON_PHONE, { step: 'register' });
      expect(nav.navigateRoot).not.toHaveBeenCalled();

      // The id 42 from the first reply has to survive until this second tap, because the service
      // is not asked to register again. The form goes out through `updateProfile` instead, so
      // changes typed between the taps would be sent too.
      await screen.register();
      expect(tracking.register).toHaveBeenCalledTimes(1);
      expect(tracking.updateProfile).toHaveBeenCalledExactlyOnceWith(anna);
      expect(store.values.get(PARENT_ID_KEY)).toBe('42');
      expect(nav.navigateRoot).toHaveBeenCalledExactlyOnceWith('/tabs/kids');
    });

    it('opens its help over the form and leaves the typed values in place', () => {
      screen.user.firstname = 'Bram';
      screen.showInfo();
      expect(help.open).toHaveBeenCalledExactlyOnceWith(InfoRegisterPage);
      expect(screen.user.firstname).toBe('Bram');
    });
  });

  describe('with a parent stored', () => {
    // Runs after the outer `beforeEach`, which has just made the new store, and before the test
    // calls `createScreen`.
    beforeEach(() => store.values.set(PARENT_ID_KEY, '17'));

    it('fills the form from the service on entering, behind a loading indicator', async () => {
      const screen = createScreen('settings');
      await screen.ionViewWillEnter();
      expect(feedback.whileLoading).toHaveBeenCalledTimes(1);
      expect(tracking.getUser).toHaveBeenCalledTimes(1);
      // The reply also carries `id: 17`; this exact comparison shows that the id does not end up
      // among the form's fields.
      expect(screen.user).toEqual(anna);
    });

    it('draws the data from the service into the fields by itself, once they are there', async () => {
      const user = deferred<ParentUser | false>();
      tracking.getUser.mockReturnValue(user.promise);
      const screen = createScreen('settings');
      const entering = screen.ionViewWillEnter();
      // The first drawing of the screen has ended long before the reply comes.
      await new Promise((done) => setTimeout(done, 0));
      // `redraw` is not called in this test. The fields can fill only if the page itself lets
      // Angular know that its data changed.
      await stable();
      user.resolve({ id: 17, ...anna });
      await entering;
      await stable();
      // Reads the element's `value` property, since a bound value need not appear as an attribute.
      const field = (name: string) =>
        element.querySelector<HTMLElement & { value: unknown }>(`ion-input[name="${name}"]`)!.value;
      await vi.waitFor(() =>
        expect(['firstname', 'lastname', 'telephone', 'email'].map(field)).toEqual([
          anna.firstname,
          anna.lastname,
          anna.telephone,
          anna.email,
        ]),
      );
    });

    it('asks only once, however often the screen is shown', async () => {
      const screen = createScreen('settings');
      await screen.ionViewWillEnter();
      // An edit made between two visits: a second read would put 'Anna' back over it.
      screen.user.firstname = 'Annemarie';
      await screen.ionViewWillEnter();
      expect(tracking.getUser).toHaveBeenCalledTimes(1);
      expect(screen.user.firstname).toBe('Annemarie');
    });

    it('never overwrites what the parent typed while the data were coming', async () => {
      const user = deferred<ParentUser | false>();
      tracking.getUser.mockReturnValue(user.promise);
      const screen = createScreen('settings');
      const entering = screen.ionViewWillEnter();
      // Waits until the request is really under way, so that the typing below falls between the
      // question and its answer.
      await vi.waitFor(() => expect(tracking.getUser).toHaveBeenCalled());
      screen.user.telephone = '0687654321';
      user.resolve({ id: 17, ...anna });
      await entering;
      // The merge goes field by field: the typed telephone number stays, and the three untouched
      // fields take the service's values.
      expect(screen.user).toEqual({ ...anna, telephone: '0687654321' });
    });

    it('says so in place of the form when the data cannot be had, never as an empty form, and reads again', async () => {
      // `false` is the service's answer when it has no user to give; it does not reject.
      tracking.getUser.mockResolvedValueOnce(false);
      const screen = createScreen('settings');
      await screen.ionViewWillEnter();
      redraw();
      expect(element.querySelector('[role="alert"]')?.textContent).toContain(LOAD_FAILED);
      expect(element.querySelector('ion-input')).toBeNull();

      tracking.getUser.mockResolvedValueOnce({ id: 17, ...anna } as never);
      // A click returns no promise to await, so the next line polls until the second read has
      // filled the form.
      element.querySelector<HTMLElement>('[role="alert"] ion-button')!.click();
      await vi.waitFor(() => expect(screen.user).toEqual(anna));
      redraw();
      expect(element.querySelector('[role="alert"]')).toBeNull();
      expect(element.querySelectorAll('ion-input')).toHaveLength(4);
    });

    // The third column names the navigation mock expected to be called, which the last expectation
    // looks up as `nav[move]`. Where the editor was opened from decides both the method and the
    // address.
    it.each<[string, string | undefined, keyof typeof nav, string]>([
      ['from Settings, returns to Settings', 'settings', 'navigateBack', '/tabs/settings'],
      ['on the first-run road, opens the tab bar', undefined, 'navigateRoot', '/tabs/kids'],
    ])('saves with updateProfile and no registration; %s', async (_case, openedFrom, move, url) => {
      const screen = createScreen(openedFrom);
      await screen.ionViewWillEnter();
      screen.user.email = 'anna.devries@example.nl';

      await screen.register();

      expect(tracking.updateProfile).toHaveBeenCalledExactlyOnceWith({
        ...anna,
        email: 'anna.devries@example.nl',
      });
      expect(tracking.register).not.toHaveBeenCalled();
      expect(store.values.get(PARENT_ID_KEY)).toBe('17');
      expect(nav[move]).toHaveBeenCalledExactlyOnceWith(url);
    });

    it('keeps the form when saving fails', async () => {
      // Every update fails here, not just the first; the next test gets new service fakes, so this
      // does not carry over.
      tracking.updateProfile.mockRejectedValue(new Error('HTTP 500'));
      const screen = createScreen('settings');
      await screen.ionViewWillEnter();
      screen.user.lastname = 'Jansen';

      await screen.register();

      expect(screen.user).toEqual({ ...anna, lastname: 'Jansen' });
      expect(feedback.message).toHaveBeenCalledExactlyOnceWith(UPDATE_FAILED, { step: 'register' });
      expect(nav.navigateBack).not.toHaveBeenCalled();
    });
  });
});
