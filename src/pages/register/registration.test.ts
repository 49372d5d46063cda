/*
 * Runs the contact-data saving logic against an in-memory store and mocked service calls, without
 * drawing a screen. Each call of the `registration` helper builds a new `Registration` over the
 * same store, mocks and `UnsavedParentId`, so a second `save` in a test stands for a later tap
 * that knows only what those shared objects hold. The cases follow the branches of `save`: no
 * stored parent, an id that the phone could not store, an unreadable store, and a stored parent.
 * Push-token reporting is not awaited by `save`, so tests that expect it poll for the call. The
 * last two blocks test the pure helpers for reading the id and filling the form.
 */
import { AppConfig } from '../../core/app-config';
import type { Mock } from 'vitest';
import { Device } from '../../platform/device';
import { PARENT_ID_KEY } from '../../platform/key-value-store';
import { MemoryKeyValueStore } from '../../platform/memory-key-value-store';
import { PushTokens } from '../../platform/push-tokens';
import { Logger } from '../../core/logger';
import {
  ContactForm,
  fillEmptyFields,
  NOT_READ_ON_PHONE,
  NOT_SAVED_ON_PHONE,
  ParentOperations,
  parentIdFromReply,
  Registration,
  REGISTER_FAILED,
  UPDATE_FAILED,
} from './registration';
import { UnsavedParentId } from './unsaved-parent-id';

/**
 * `Registration` reads only `platformName`, which decides whether a push token is reported and is
 * also passed on to `updateToken`; the language tag plays no part here.
 */
class FakeDevice extends Device {
  constructor(private readonly platform: string) {
    super();
  }
  languageTag(): string {
    return 'nl-NL';
  }
  platformName(): string {
    return this.platform;
  }
}

/**
 * Blanks stand at the start, the end or both, so that each field shows trimming. The blanks inside
 * "de Vries" and "06 12345678" must survive, because `trim` touches only the ends. Sharing this
 * object between tests works because `save` copies it through `trimmedContact` and leaves the
 * original alone.
 */
const typed: ContactForm = {
  firstname: ' Anna ',
  lastname: 'de Vries ',
  telephone: ' 06 12345678',
  email: 'anna@example.nl  ',
};
const sent = { firstname: 'Anna', lastname: 'de Vries', telephone: '06 12345678', email: 'anna@example.nl' };

/**
 * Maps over the keys of `ParentOperations`, so an operation added there makes the object in
 * `beforeEach` fail to compile until it gets a mock with the matching signature.
 */
type FakeParentOperations = { [K in keyof ParentOperations]: Mock<ParentOperations[K]> };

describe('Registration', () => {
  let store: MemoryKeyValueStore;
  let tracking: FakeParentOperations;
  let pushTokens: { obtain: Mock<PushTokens['obtain']> };
  let unsaved: UnsavedParentId;
  let errors: string[];
  let restoreLog: () => void;

  // The default platform 'web' keeps push tokens out of tests that are not about them, as long as
  // `AppConfig.push` is not 'simulated'.
  const registration = (platform = 'web') =>
    new Registration(tracking, store, new FakeDevice(platform), pushTokens, unsaved);

  beforeEach(() => {
    store = new MemoryKeyValueStore();
    // By default the service succeeds, and its id is the number 42 while the tests expect the text
    // '42', so the conversion is covered along the way. A test that needs a failure overrides a
    // single mock.
    tracking = {
      register: vi.fn<ParentOperations['register']>(async () => ({
        status: 'ok',
        message: { id: 42, properties: {} },
      })),
      updateProfile: vi.fn<ParentOperations['updateProfile']>(async () => ({ status: 'ok' })),
      updateToken: vi.fn<ParentOperations['updateToken']>(async () => true),
      getUser: vi.fn<ParentOperations['getUser']>(async () => false),
    };
    pushTokens = { obtain: vi.fn<PushTokens['obtain']>(async () => 'token-123') };
    unsaved = new UnsavedParentId();
    errors = [];
    // Collects error lines so that a test can count them; the returned function puts the previous
    // logging back and has to run after each test.
    restoreLog = Logger.useSink({ debug: () => undefined, error: (line) => errors.push(line) });
  });

  afterEach(() => restoreLog());

  describe('with no parent stored', () => {
    it('registers the trimmed data once, stores the id as text and goes on to the tab bar', async () => {
      const outcome = await registration().save(typed, undefined);

      expect(tracking.register).toHaveBeenCalledTimes(1);
      expect(tracking.register).toHaveBeenCalledWith(sent);
      expect(tracking.updateProfile).not.toHaveBeenCalled();
      expect(store.values.get(PARENT_ID_KEY)).toBe('42');
      expect(outcome).toEqual({ saved: true, next: { direction: 'root', url: '/tabs/kids' } });
    });

    it('keeps a text id as the service gives it', async () => {
      tracking.register.mockResolvedValue({ message: { id: 'p-77' } });
      await registration().save(typed, undefined);
      expect(store.values.get(PARENT_ID_KEY)).toBe('p-77');
    });

    // Two routes lead to the same outcome: the first row rejects and lands in the `catch` around
    // `register`, while the others resolve but make `parentIdFromReply` return null.
    it.each<[string, () => Promise<unknown>]>([
      ['the request fails', () => Promise.reject(new Error('HTTP 500'))],
      ['the reply has no message', async () => ({ status: 'ok' })],
      ['the message has no id', async () => ({ status: 'ok', message: { properties: {} } })],
      ['the id is empty', async () => ({ message: { id: '' } })],
      ['the id is null', async () => ({ message: { id: null } })],
      ['the reply is no object', async () => 'created'],
    ])('stores nothing and says so when %s', async (_case, reply) => {
      tracking.register.mockImplementation(reply);

      // Android is chosen on purpose: on the web no token would be asked for anyway, and the
      // checks on the push mocks below would prove nothing.
      const outcome = await registration('android').save(typed, undefined);

      expect(outcome).toEqual({ saved: false, message: REGISTER_FAILED });
      expect(store.values.has(PARENT_ID_KEY)).toBe(false);
      expect(pushTokens.obtain).not.toHaveBeenCalled();
      expect(tracking.updateToken).not.toHaveBeenCalled();
      // Either route logs exactly one line, so a failure is neither silent nor reported twice.
      expect(errors).toHaveLength(1);
    });
  });

  describe('when the service registers the parent but the phone cannot store the id', () => {
    beforeEach(() => {
      // Only the first `set` fails; after that the spy falls through to the real store. The outer
      // `beforeEach` has already run, so this spies on the store the test will use.
      vi.spyOn(store, 'set').mockRejectedValueOnce(new Error('QuotaExceededError'));
    });

    it('says the data could not be saved on the phone, and keeps the id for the session', async () => {
      const outcome = await registration('android').save(typed, undefined);
      expect(outcome).toEqual({ saved: false, message: NOT_SAVED_ON_PHONE });
      expect(NOT_SAVED_ON_PHONE).toContain('niet op de telefoon worden opgeslagen');
      expect(store.values.has(PARENT_ID_KEY)).toBe(false);
      // This in-memory copy is the only trace of the registration on the phone side; without it
      // the next tap would find no parent and register a second one.
      expect(unsaved.value).toBe('42');
      expect(pushTokens.obtain).not.toHaveBeenCalled();
    });

    it('stores that id at the next tap and sends updateProfile, not a second register', async () => {
      await registration('android').save(typed, undefined);
      const changed = { ...typed, email: 'anna.devries@example.nl' };
      // Records what the store held at the moment of the update, since a check afterwards could
      // not tell whether the id was stored before or after the request.
      let storedWhenUpdating: string | undefined;
      tracking.updateProfile.mockImplementation(async () => {
        storedWhenUpdating = store.values.get(PARENT_ID_KEY);
        return { status: 'ok' };
      });

      const outcome = await registration('android').save(changed, undefined);

      expect(tracking.register).toHaveBeenCalledTimes(1);
      expect(tracking.updateProfile).toHaveBeenCalledExactlyOnceWith({
        ...sent,
        email: 'anna.devries@example.nl',
      });
      expect(storedWhenUpdating).toBe('42');
      expect(unsaved.value).toBeNull();
      expect(outcome).toEqual({ saved: true, next: { direction: 'root', url: '/tabs/kids' } });
      // The first tap returned before reporting a token, so the retry has to do it, and without
      // being awaited.
      await vi.waitFor(() => expect(tracking.updateToken).toHaveBeenCalledWith('token-123', 'android'));
    });

    it('sends nothing while the id still cannot be stored', async () => {
      await registration().save(typed, undefined);
      // The rejection from `beforeEach` was used up by the first `save`, so a new one is queued
      // for the second.
      vi.mocked(store.set).mockRejectedValueOnce(new Error('QuotaExceededError'));

      const outcome = await registration().save(typed, undefined);

      expect(outcome).toEqual({ saved: false, message: NOT_SAVED_ON_PHONE });
      expect(tracking.register).toHaveBeenCalledTimes(1);
      expect(tracking.updateProfile).not.toHaveBeenCalled();
      expect(unsaved.value).toBe('42');
    });

    it('keeps the stored id when the update after storing fails, so the next tap updates again', async () => {
      await registration().save(typed, undefined);
      // The second tap stores '42', clears the unsaved id and then fails on the update. The third
      // tap therefore takes the ordinary path for a stored parent, which makes two updates and
      // still one registration.
      tracking.updateProfile.mockRejectedValueOnce(new Error('offline'));

      expect(await registration().save(typed, undefined)).toEqual({ saved: false, message: UPDATE_FAILED });
      expect(store.values.get(PARENT_ID_KEY)).toBe('42');
      expect((await registration().save(typed, undefined)).saved).toBe(true);
      expect(tracking.register).toHaveBeenCalledTimes(1);
      expect(tracking.updateProfile).toHaveBeenCalledTimes(2);
    });
  });

  describe('when the phone cannot read its store', () => {
    beforeEach(() => {
      // Rejects on each read, unlike the single failure used for `set` above.
      vi.spyOn(store, 'get').mockRejectedValue(new Error('storage unavailable'));
    });

    it('registers no parent that may already exist, and says so', async () => {
      expect(await registration().save(typed, undefined)).toEqual({
        saved: false,
        message: NOT_READ_ON_PHONE,
      });
      expect(tracking.register).not.toHaveBeenCalled();
      expect(tracking.updateProfile).not.toHaveBeenCalled();
    });

    it('knows no stored parent, without rejecting', async () => {
      // The same read error that makes `save` return a message is logged and turned into false
      // here, since `hasStoredParent` catches it itself.
      await expect(registration().hasStoredParent()).resolves.toBe(false);
    });
  });

  describe('the push token after a registration', () => {
    it.each(['android', 'ios'])(
      'on %s, is sent with the platform name once the id is stored',
      async (platform) => {
        // Captures the store at the moment the token is sent, to prove the order: id first, token
        // second.
        let storedWhenSent: string | null | undefined;
        tracking.updateToken.mockImplementation(async () => {
          storedWhenSent = store.values.get(PARENT_ID_KEY);
          return true;
        });

        await registration(platform).save(typed, undefined);
        await vi.waitFor(() => expect(tracking.updateToken).toHaveBeenCalledWith('token-123', platform));
        expect(storedWhenSent).toBe('42');
      },
    );

    it('is not asked for in a browser', async () => {
      await registration('web').save(typed, undefined);
      // The report runs unawaited, so this gives it one more turn before the checks that nothing
      // was called.
      await Promise.resolve();
      expect(pushTokens.obtain).not.toHaveBeenCalled();
      expect(tracking.updateToken).not.toHaveBeenCalled();
    });

    it("is stored from a browser that takes the park simulator's push messages", async () => {
      // This setting is shared by the whole test file, so it is put back in `finally` even when an
      // expectation fails; otherwise later tests on 'web' would report a token too.
      AppConfig.push = 'simulated';
      try {
        await registration('web').save(typed, undefined);
        await vi.waitFor(() => expect(tracking.updateToken).toHaveBeenCalledWith('token-123', 'web'));
      } finally {
        AppConfig.push = 'native';
      }
    });

    it('does not keep the parent waiting', async () => {
      // This promise never settles, so the test would time out if `save` waited for the token.
      pushTokens.obtain.mockReturnValue(new Promise(() => undefined));
      const outcome = await registration('ios').save(typed, undefined);
      expect(outcome.saved).toBe(true);
    });

    it.each<[string, () => void]>([
      ['no token can be had', () => pushTokens.obtain.mockResolvedValue(null)],
      ['asking for the token fails', () => pushTokens.obtain.mockRejectedValue(new Error('denied'))],
      ['the service does not take it', () => tracking.updateToken.mockResolvedValue(false)],
    ])('leaves the registration standing when %s', async (_case, arrange) => {
      arrange();
      const outcome = await registration('android').save(typed, undefined);
      // A timer fires only after the pending promise steps have run, so the unawaited report has
      // come to its end, including its `catch`, before the checks.
      await new Promise((resolve) => setTimeout(resolve));
      expect(outcome.saved).toBe(true);
      expect(store.values.get(PARENT_ID_KEY)).toBe('42');
    });
  });

  describe('with a parent stored', () => {
    beforeEach(() => store.values.set(PARENT_ID_KEY, '17'));

    // Only the exact value 'settings' leads back to Settings; anything else, undefined included,
    // leads to the tab bar.
    it.each<[string, unknown, object]>([
      ['from Settings, back to Settings', 'settings', { direction: 'back', url: '/tabs/settings' }],
      ['on the first-run road, on to the tab bar', undefined, { direction: 'root', url: '/tabs/kids' }],
    ])('saves the trimmed data with updateProfile and goes %s', async (_case, openedFrom, next) => {
      const outcome = await registration('android').save(typed, openedFrom);

      expect(tracking.updateProfile).toHaveBeenCalledTimes(1);
      expect(tracking.updateProfile).toHaveBeenCalledWith(sent);
      expect(tracking.register).not.toHaveBeenCalled();
      // An update of a parent already stored reports no token, even on Android.
      expect(pushTokens.obtain).not.toHaveBeenCalled();
      expect(store.values.get(PARENT_ID_KEY)).toBe('17');
      expect(outcome).toEqual({ saved: true, next });
    });

    it('says so when saving fails, and keeps the stored id', async () => {
      tracking.updateProfile.mockRejectedValue(new Error('offline'));
      const outcome = await registration().save(typed, 'settings');
      expect(outcome).toEqual({ saved: false, message: UPDATE_FAILED });
      expect(store.values.get(PARENT_ID_KEY)).toBe('17');
    });
  });

  // An empty string counts as no parent, just like a missing key; the null row leaves the key
  // unset instead of storing null.
  it.each<[string | null, boolean]>([
    [null, false],
    ['', false],
    ['17', true],
  ])('with parent_id %j, knows a stored parent: %s', async (id, known) => {
    if (id !== null) store.values.set(PARENT_ID_KEY, id);
    expect(await registration().hasStoredParent()).toBe(known);
  });
});

describe('parentIdFromReply', () => {
  // The id 0 is valid because the code checks for a finite number, not for truthiness, while NaN
  // fails that check. Text is trimmed, so ' 5 ' becomes '5'. An id outside `message` is ignored.
  it.each<[unknown, string | null]>([
    [{ message: { id: 5 } }, '5'],
    [{ message: { id: '5' } }, '5'],
    [{ message: { id: ' 5 ' } }, '5'],
    [{ message: { id: 0 } }, '0'],
    [{ message: { id: Number.NaN } }, null],
    [{ message: { id: {} } }, null],
    [{ message: null }, null],
    [{ id: 5 }, null],
    [null, null],
  ])('%j gives %j', (reply, id) => {
    expect(parentIdFromReply(reply)).toBe(id);
  });
});

describe('fillEmptyFields', () => {
  it('fills only what is still empty', () => {
    // The form is changed in place: 'Bram' is not empty and stays, although the stored name is
    // 'Anna', while the three empty fields take the stored values.
    const form: ContactForm = { firstname: 'Bram', lastname: '', telephone: '', email: '' };
    fillEmptyFields(form, {
      firstname: 'Anna',
      lastname: 'de Vries',
      telephone: '0612345678',
      email: 'a@b.nl',
    });
    expect(form).toEqual({
      firstname: 'Bram',
      lastname: 'de Vries',
      telephone: '0612345678',
      email: 'a@b.nl',
    });
  });
});
