/*
 * Tests how `Feedback` orders its asynchronous steps, with the Ionic controllers replaced by
 * fakes. Deferred promises let a test decide when an overlay is made, has come in or has closed,
 * and the fake overlays write what happens to them into an `events` list whose order is then
 * checked. The first group covers work behind a loading indicator, the second the messages tied to
 * a step and where a toast stands.
 */
import { TestBed } from '@angular/core/testing';
import { LoadingController, ToastController } from './ionic/overlays';
import { Logger } from '../core/logger';
import { Feedback } from './feedback';

/**
 * The executor of a promise runs synchronously, so both functions are set before `deferred`
 * returns; the `!` tells the compiler so.
 */
function deferred<T = void>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((done, fail) => ((resolve = done), (reject = fail)));
  return { promise, resolve, reject };
}

/** A loading indicator whose entrance ends when the test says so; it records what happened to it. */
function indicator() {
  const events: string[] = [];
  const entrance = deferred();
  return {
    events,
    entrance,
    element: {
      present: vi.fn(async () => {
        // Two records, one on each side of the wait, let a test tell an indicator that is still
        // coming in from one that is fully shown.
        events.push('present');
        await entrance.promise;
        events.push('shown');
      }),
      dismiss: vi.fn(async () => void events.push('dismiss')),
      remove: vi.fn(() => void events.push('remove')),
    },
  };
}

describe('Feedback.whileLoading', () => {
  let created: ReturnType<typeof deferred<unknown>>;
  let feedback: Feedback;

  beforeEach(() => {
    // `create` hands out this promise, so the indicator stays unmade until a test resolves it, or
    // fails to be made when a test rejects it.
    created = deferred<unknown>();
    TestBed.configureTestingModule({
      providers: [
        { provide: LoadingController, useValue: { create: vi.fn(() => created.promise) } },
        { provide: ToastController, useValue: { create: vi.fn() } },
      ],
    });
    feedback = TestBed.inject(Feedback);
  });

  // Puts back the real `Logger.error`, which one of the tests replaces.
  afterEach(() => vi.restoreAllMocks());

  it('starts the work at once, not after the indicator has come in, and closes the indicator after both', async () => {
    const shown = indicator();
    const work = deferred<string>();
    const started = vi.fn(() => work.promise);

    const outcome = feedback.whileLoading(started, 'De kinderen worden opgehaald…');
    // Checked while `created` is still pending, which proves that the work does not wait for the
    // indicator.
    expect(started).toHaveBeenCalled();
    created.resolve(shown.element);

    await vi.waitFor(() => expect(shown.events).toEqual(['present']));
    work.resolve('klaar');
    // Gives the finished work a turn to reach the `finally` of `whileLoading`, which must then
    // still be waiting for the entrance.
    await Promise.resolve();
    expect(shown.element.dismiss).not.toHaveBeenCalled();
    shown.entrance.resolve();

    expect(await outcome).toBe('klaar');
    expect(shown.events).toEqual(['present', 'shown', 'dismiss']);
  });

  it('closes the indicator when the work fails, and passes the failure on', async () => {
    const shown = indicator();
    shown.entrance.resolve();
    created.resolve(shown.element);

    const outcome = feedback.whileLoading(async () => {
      // The work fails only after the entrance; a failure before the indicator was made would lead
      // to `remove` instead of `dismiss`.
      await vi.waitFor(() => expect(shown.events).toContain('shown'));
      throw new Error('time-out');
    });

    await expect(outcome).rejects.toThrow('time-out');
    expect(shown.events).toEqual(['present', 'shown', 'dismiss']);
  });

  it('shows no indicator for work that ended before the indicator was ready', async () => {
    const shown = indicator();
    const outcome = feedback.whileLoading(async () => 'snel');
    // Lets the work's end be noted before the indicator exists; `showLoading` then finds `ended()`
    // true and removes the element without presenting it.
    await Promise.resolve();
    created.resolve(shown.element);

    expect(await outcome).toBe('snel');
    expect(shown.events).toEqual(['remove']);
  });

  it('keeps the work and its result when the indicator cannot be shown', async () => {
    vi.spyOn(Logger, 'error').mockImplementation(() => undefined);
    // The rejection gets its handler in the same turn, because `whileLoading` calls `create`
    // synchronously; `showLoading` catches it, logs it and yields null, so there is nothing to
    // dismiss.
    created.reject(new Error('no overlay'));

    expect(await feedback.whileLoading(async () => 42)).toBe(42);
    expect(Logger.error).toHaveBeenCalledWith(
      expect.stringContaining('loading indicator could not be shown'),
    );
  });
});

/** A toast that records what happened to it; `dismissed` resolves `onDidDismiss`. */
function toastElement(text: string, events: string[]) {
  // Resolved by `dismiss`, as a real toast reports its closing, so the clean-up that `message`
  // hangs on `onDidDismiss` runs in these tests too.
  const dismissed = deferred();
  return {
    present: vi.fn(async () => void events.push(`present ${text}`)),
    dismiss: vi.fn(async () => {
      events.push(`dismiss ${text}`);
      dismissed.resolve();
      return true;
    }),
    remove: vi.fn(() => void events.push(`remove ${text}`)),
    onDidDismiss: () => dismissed.promise,
  };
}

describe('Feedback.message', () => {
  let events: string[];
  let create: ReturnType<typeof vi.fn>;
  let feedback: Feedback;

  beforeEach(() => {
    events = [];
    // Each call makes a new toast, but all of them write to the one `events` list, so the order
    // between toasts can be checked.
    create = vi.fn(async (options: { message: string }) => toastElement(options.message, events));
    TestBed.configureTestingModule({
      providers: [
        { provide: LoadingController, useValue: { create: vi.fn() } },
        { provide: ToastController, useValue: { create } },
      ],
    });
    feedback = TestBed.inject(Feedback);
  });

  // Removes the page that the placement tests put in the body, so that no tab bar is left for the
  // next test.
  afterEach(() => document.body.replaceChildren());

  it('closes the message of a failed step once the step succeeds, and no other message', async () => {
    await feedback.message('Gelieve een geldig e-mailadres in te geven', { step: 'register' });
    await feedback.message('Het kind is verwijderd');
    feedback.succeeded('register');
    // The first call removed the entry of the step, so this one finds nothing to close; "delete"
    // never had an entry, and the message without a step was never recorded.
    feedback.succeeded('register');
    feedback.succeeded('delete');
    expect(events).toEqual([
      'present Gelieve een geldig e-mailadres in te geven',
      'present Het kind is verwijderd',
      'dismiss Gelieve een geldig e-mailadres in te geven',
    ]);
  });

  it('shows a newer failure of a step in the place of the older one', async () => {
    await feedback.message('Gelieve uw naam in te geven', { step: 'register' });
    // The older toast is dismissed before the newer one is made. Its late `onDidDismiss` carries
    // number 1 while the step now holds number 2, so the newer entry stays and `succeeded` can
    // still close it.
    await feedback.message('Gelieve een geldig e-mailadres in te geven', { step: 'register' });
    feedback.succeeded('register');
    expect(events).toEqual([
      'present Gelieve uw naam in te geven',
      'dismiss Gelieve uw naam in te geven',
      'present Gelieve een geldig e-mailadres in te geven',
      'dismiss Gelieve een geldig e-mailadres in te geven',
    ]);
  });

  it('shows nothing of a failure whose step succeeded while its toast was being made', async () => {
    const shown = feedback.message('Opslaan mislukt', { step: 'profile' });
    // `message` has run up to its wait for `create`, so the step has an entry without a toast.
    // Deleting that entry makes the number check fail once the toast arrives, and the toast is
    // removed unshown.
    feedback.succeeded('profile');
    await shown;
    expect(events).toEqual(['remove Opslaan mislukt']);
  });

  it('forgets a message that closed by itself, so a later success closes nothing', async () => {
    const toast = toastElement('Opslaan mislukt', events);
    create.mockResolvedValueOnce(toast);
    await feedback.message('Opslaan mislukt', { step: 'profile' });
    // Stands for the toast closing by itself; the entry of the step is deleted before the next
    // line runs.
    await toast.dismiss();
    feedback.succeeded('profile');
    // The one call is the test's own, so `succeeded` added none.
    expect(toast.dismiss).toHaveBeenCalledTimes(1);
  });

  // Columns: the name of the case, the page's markup, and whether the toast should be anchored to
  // the tab bar. The last case has a bar in the document but without boxes, so its mere presence
  // is not enough.
  it.each<[string, string, boolean]>([
    ['above the tab bar on screen', '<ion-tab-bar style="display:block">Kids</ion-tab-bar>', true],
    ['at the bottom without a tab bar', '<main>Registreren</main>', false],
    ['at the bottom when the tab bar is hidden', '<ion-tab-bar style="display:none"></ion-tab-bar>', false],
  ])('stands %s', async (_case, page, anchored) => {
    document.body.innerHTML = page;
    const bar = document.querySelector('ion-tab-bar');
    // jsdom lays nothing out: a shown element is one with boxes.
    if (bar !== null && anchored)
      bar.getClientRects = () => [new DOMRect(0, 788, 390, 56)] as unknown as DOMRectList;
    await feedback.message('Het kind is verwijderd');
    expect(create).toHaveBeenCalledWith(
      expect.objectContaining({ position: 'bottom', positionAnchor: anchored ? bar : undefined }),
    );
  });
});
