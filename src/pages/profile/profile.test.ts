import { ChangeDetectorRef } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ActionSheetController, AlertController } from '../../ui/ionic/overlays';
import { ANSWER_WAIT_MS, NO_ANSWER } from '../../ui/child-on-screen-wait';
import { TextCatalogue } from '../../i18n/text-catalogue';
import type { MessageOptions } from '../../ui/feedback';
import { Child } from '../../model/child';
import { PhotoPicker, PhotoSource } from '../../platform/photos/photo-picker';
import { Logger } from '../../core/logger';
import { TrackingService } from '../../service/tracking.service';
import { MadeChildren, serviceChild, unpairedChild } from '../../testing/kids-fixtures';
import { dutchCatalogue, screenProviders } from '../../testing/screen-fixture';
import { ChildrenStore } from '../../children/children-store';
import { storeForChildScreen } from '../../testing/children-store-fixture';
import { registerIcons } from '../../ui/icons';
import { InfoProfilePage } from '../info-profile/info-profile';
import { CREATED_FOR_NEXT, PROFILE_LOAD_FAILED, ProfilePage } from './profile';
import { SAVE_FAILED } from './profile-form';

/**
 * Both the picker's default result and the value expected in the frame, on the child and in the
 * request.
 */
const PHOTO = 'data:image/jpeg;base64,/9j/4AAQSkZJRg==';

/**
 * Lets a test keep a save unanswered while it taps again or leaves the screen, and then release
 * the reply at a chosen moment.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

describe('ProfilePage', () => {
  const made = new MadeChildren();
  const nav = {
    navigateForward: vi.fn(),
    navigateBack: vi.fn(),
    navigateRoot: vi.fn(),
    back: vi.fn(),
    pop: vi.fn(),
  };
  const feedback = {
    message: vi.fn(async (_text: string, _options?: MessageOptions) => undefined),
    succeeded: vi.fn((_step: string) => undefined),
    whileLoading: vi.fn(<T>(work: () => Promise<T>) => work()),
  };
  const help = { open: vi.fn(async () => undefined), close: vi.fn() };
  let sheetChoice: PhotoSource | undefined;
  const sheets = {
    create: vi.fn(async (_options: { header: string; buttons: { text: string }[] }) => ({
      present: vi.fn(async () => undefined),
      onDidDismiss: vi.fn(async () => ({ data: sheetChoice, role: sheetChoice ? undefined : 'cancel' })),
    })),
  };
  let alertRole: string;
  const alerts = {
    create: vi.fn(async (_options: { message: string; buttons: { text: string }[] }) => ({
      present: vi.fn(async () => undefined),
      onDidDismiss: vi.fn(async () => ({ role: alertRole })),
    })),
  };
  const picker = { pick: vi.fn(async (_source: PhotoSource): Promise<string | null> => PHOTO) };
  const tracking = {
    createChild: vi.fn(async (_data: unknown): Promise<unknown> => ({
      status: 'ok',
      message: unpairedChild(41, 'Anna'),
    })),
    updateChild: vi.fn(async (_child: Child): Promise<unknown> => ({ status: 'ok' })),
    getChildInfo: vi.fn(async (_id: string | number): Promise<Child | false> => false),
  };
  let store: ChildrenStore;
  let fixture: ComponentFixture<ProfilePage>;
  let screen: ProfilePage;
  let restoreLog: () => void;

  /** Opens the editor; with `listed`, the store lists that child (opened from Kids). */
  async function open(id?: string, listed?: Child): Promise<void> {
    store = await storeForChildScreen(tracking.getChildInfo, listed);
    TestBed.configureTestingModule({
      providers: [
        ...screenProviders({ nav, feedback, help }),
        { provide: ActionSheetController, useValue: sheets },
        { provide: AlertController, useValue: alerts },
        { provide: TextCatalogue, useValue: dutchCatalogue },
        { provide: PhotoPicker, useValue: picker },
        { provide: ChildrenStore, useValue: store },
      ],
    });
    TestBed.overrideComponent(ProfilePage, {
      set: { providers: [{ provide: TrackingService, useValue: tracking }] },
    });
    fixture = TestBed.createComponent(ProfilePage);
    // The router binds the route's id to the input, or nothing for a new child.
    fixture.componentRef.setInput('id', id);
    screen = fixture.componentInstance;
    fixture.detectChanges();
    await new Promise((done) => setTimeout(done, 0));
    fixture.detectChanges();
  }

  const page = () => fixture.nativeElement as HTMLElement;
  const buttons = () =>
    Array.from(page().querySelectorAll<HTMLElement>('.profile_buttons ion-button')).map((button) => [
      button.textContent?.trim(),
      button.classList.contains('btn_left') ? 'left' : 'right',
    ]);
  const chosen = () =>
    Array.from(page().querySelectorAll('ion-radio'))
      .filter((option) => option.classList.contains('radio-checked'))
      .map((option) => option.getAttribute('value'));
  const nextChildBlue = () => page().querySelector('.btn_left')!.classList.contains('bluetext');
  /** What typing does: ngModel writes the fields, and the input's event marks the screen for drawing. */
  const fill = (fields: Partial<Child>) => {
    Object.assign(screen.child!, fields);
    fixture.debugElement.injector.get(ChangeDetectorRef).markForCheck();
    fixture.detectChanges();
  };

  beforeAll(registerIcons);

  beforeEach(() => {
    vi.clearAllMocks();
    sheetChoice = 'camera';
    alertRole = 'cancel';
    restoreLog = Logger.useSink({ debug: () => undefined, error: () => undefined });
  });

  afterEach(() => {
    // The `?.` covers a test that failed before `open` assigned these. Some tests have already
    // destroyed the fixture, and destroying it a second time does nothing.
    fixture?.destroy();
    store?.stop();
    made.destroyAll();
    restoreLog();
  });

  describe('create mode', () => {
    // Returns the promise of `open`, so each test waits for the drawn screen. It runs after the
    // outer `beforeEach`, when the mocks have been cleared.
    beforeEach(() => open());

    it('offers "Volgende kind" at the left and "verder" at the right, an "Annuleer" bar and the mascot', () => {
      expect(screen.inEdit()).toBe(false);
      expect(buttons()).toEqual([
        ['Volgende kind', 'left'],
        ['verder', 'right'],
      ]);
      expect(page().querySelector('.backBar')?.textContent?.trim()).toBe('Annuleer');
      expect(page().querySelector('.overlay')).not.toBeNull();
      expect(page().querySelector('.border_radius_img img')).toBeNull();
      expect(page().querySelector('ion-back-button')).toBeNull();
    });

    it('has no "Annuleer" bar while showBack is clear', () => {
      screen.showBack = false;
      fixture.detectChanges();
      expect(page().querySelector('.backBar')).toBeNull();
    });

    // There is no `detectChanges` after the photo is picked: the form keeps its image in a signal,
    // and that change alone has to redraw the frame.
    it('takes a photo through the action sheet: the mascot goes and the photo fills the frame by itself', async () => {
      await screen.openMedia();
      await fixture.whenStable();

      const sheet = sheets.create.mock.calls[0][0];
      expect([sheet.header, ...sheet.buttons.map((button) => button.text)]).toEqual([
        'Please Select Your Option',
        'Open Camera',
        'Open Gallery',
        'Cancel',
      ]);
      expect(picker.pick).toHaveBeenCalledExactlyOnceWith('camera');
      expect(page().querySelector('.overlay')).toBeNull();
      expect(page().querySelector('.border_radius_img img')?.getAttribute('src')).toBe(PHOTO);
      expect(screen.child?.image).toBe(PHOTO);
    });

    // The columns are the sheet's choice, a different picker result or null for the default photo,
    // and the sources the picker should be asked for. Cancelling the sheet never reaches the
    // picker; cancelling the camera does, but its null leaves the image empty.
    it.each<[string, PhotoSource | undefined, (() => Promise<string | null>) | null, string[]]>([
      ['the library', 'library', null, ['library']],
      ['cancelling the sheet', undefined, null, []],
      ['cancelling the camera', 'camera', async () => null, ['camera']],
    ])('with %s, only a photo actually chosen changes the frame', async (_case, choice, pick, sources) => {
      sheetChoice = choice;
      // The `Once` form is needed because `clearAllMocks` keeps implementations; a lasting one
      // would still answer null in later tests.
      if (pick) picker.pick.mockImplementationOnce(pick);
      await screen.openMedia();
      expect(picker.pick.mock.calls.map(([source]) => source)).toEqual(sources);
      expect(screen.image).toBe(choice === 'library' ? PHOTO : '');
    });

    it("shows the picker's own message when the camera cannot be used", async () => {
      picker.pick.mockRejectedValueOnce(new Error('De camera kan niet worden gebruikt.'));
      await screen.openMedia();
      expect(feedback.message).toHaveBeenCalledExactlyOnceWith('De camera kan niet worden gebruikt.', {
        step: 'profile-photo',
      });
      expect(screen.image).toBe('');
      expect(feedback.succeeded).not.toHaveBeenCalled();

      await screen.openMedia();
      expect(screen.image).toBe(PHOTO);
      expect(feedback.succeeded).toHaveBeenCalledExactlyOnceWith('profile-photo');
    });

    // Steps through the condition: three values without a photo stay grey, the photo turns the
    // button blue, and emptying the age turns it grey although the other three remain.
    it('turns "Volgende kind" blue once name, age, gender and photo are given, and grey again', async () => {
      expect(nextChildBlue()).toBe(false);
      fill({ name: 'Anna', age: '7', gender: 'Meisje' });
      expect(nextChildBlue()).toBe(false);
      await screen.openMedia();
      fixture.detectChanges();
      expect(nextChildBlue()).toBe(true);
      fill({ age: '' });
      expect(nextChildBlue()).toBe(false);
    });

    it('chooses one gender at a time and writes its value into the child', async () => {
      const radio = (value: string) => page().querySelector<HTMLElement>(`ion-radio[value="${value}"]`)!;
      expect(chosen()).toEqual([]);

      // Clicks the real radio, so the binding from the option to `child.gender` is tested too;
      // both the value and the checked mark may follow asynchronously.
      radio('Meisje').click();
      await vi.waitFor(() => expect(screen.child?.gender).toBe('Meisje'));
      await vi.waitFor(() => expect(chosen()).toEqual(['Meisje']));
      radio('Jongen').click();
      await vi.waitFor(() => expect(chosen()).toEqual(['Jongen']));
      expect(screen.child?.gender).toBe('Jongen');
    });

    it.each([
      ['no name', {}, 'Gelieve een naam in te geven'],
      ['a name of blanks', { name: '   ', age: '7' }, 'Gelieve een naam in te geven'],
      ['no age', { name: 'Anna' }, 'Gelieve een leeftijd in te geven'],
    ])("with %s, shows the check's message and sends nothing", async (_case, fields, message) => {
      fill(fields);
      await screen.createChild('pair');
      expect(feedback.message).toHaveBeenCalledExactlyOnceWith(message, { step: 'profile' });
      expect(tracking.createChild).not.toHaveBeenCalled();
      expect(feedback.whileLoading).not.toHaveBeenCalled();
    });

    it('"verder" saves the child and opens pairing for the id the service gave', async () => {
      fill({ name: 'Anna', age: '7', gender: 'Meisje' });
      await screen.createChild('pair');

      expect(feedback.whileLoading).toHaveBeenCalledTimes(1);
      // The 41 comes from the service's reply; nothing in the form holds an id before the save.
      expect(nav.navigateForward).toHaveBeenCalledExactlyOnceWith('/tabs/kids/pair/41');
      // Pairing finds the new child in the store at once, with no read of its own.
      expect(store.find(41)?.name).toBe('Anna');
    });

    it('"verder" answered after the editor was left neither opens pairing nor says anything', async () => {
      const reply = deferred<unknown>();
      tracking.createChild.mockReturnValueOnce(reply.promise);
      fill({ name: 'Anna', age: '7' });
      // Not awaited, because the reply is released only below; awaiting here would never end.
      const saving = screen.createChild('pair');
      // Leaving comes before the reply, so the save finishes with its screen already gone. A late
      // success must not pull the user from where they are now to the pairing screen.
      fixture.destroy();
      reply.resolve({ status: 'ok', message: unpairedChild(41, 'Anna') });
      await saving;
      expect(nav.navigateForward).not.toHaveBeenCalled();
      expect(feedback.message).not.toHaveBeenCalled();
    });

    it('"Volgende kind" saves the child and empties the form for the next, staying in create mode', async () => {
      fill({ name: 'Anna', age: '7', gender: 'Meisje' });
      await screen.openMedia();
      await screen.createChild('form');
      fixture.detectChanges();

      // The age stays the text '7' as typed; the form does not turn it into a number.
      expect(tracking.createChild).toHaveBeenCalledExactlyOnceWith({
        name: 'Anna',
        age: '7',
        gender: 'Meisje',
        image: PHOTO,
      });
      expect([screen.child?.name, screen.child?.age, screen.child?.gender, screen.image]).toEqual([
        undefined,
        undefined,
        undefined,
        '',
      ]);
      expect(page().querySelector('.overlay')).not.toBeNull();
      // The emptied form looks like a new one, so this message is what tells the user that the
      // child was saved.
      expect(feedback.message).toHaveBeenCalledExactlyOnceWith(CREATED_FOR_NEXT);
      expect(nav.navigateForward).not.toHaveBeenCalled();
    });

    it('sends one request for a double tap', async () => {
      const reply = deferred<unknown>();
      tracking.createChild.mockReturnValueOnce(reply.promise);
      fill({ name: 'Anna', age: '7' });
      const first = screen.createChild('pair');
      // Both taps happen before the reply. The second finds the form saving and gets 'busy', which
      // must lead to neither a request nor a second navigation.
      const second = screen.createChild('pair');
      reply.resolve({ status: 'ok', message: unpairedChild(41, 'Anna') });
      await Promise.all([first, second]);
      expect(tracking.createChild).toHaveBeenCalledTimes(1);
      expect(nav.navigateForward).toHaveBeenCalledTimes(1);
    });

    it('keeps the form when saving fails and says so', async () => {
      tracking.createChild.mockRejectedValueOnce(new Error('HTTP 500'));
      fill({ name: 'Anna', age: '7', gender: 'Meisje' });
      await screen.openMedia();
      await screen.createChild('pair');

      expect(feedback.message).toHaveBeenCalledExactlyOnceWith(SAVE_FAILED, { step: 'profile' });
      expect([screen.child?.name, screen.child?.age, screen.child?.gender, screen.image]).toEqual([
        'Anna',
        '7',
        'Meisje',
        PHOTO,
      ]);
      expect(nav.navigateForward).not.toHaveBeenCalled();
    });

    it.each<[string, () => void, () => void]>([
      ['a failed check', () => fill({ name: 'Anna' }), () => fill({ age: '7' })],
      [
        'a failed save',
        () => {
          tracking.createChild.mockRejectedValueOnce(new Error('HTTP 500'));
          fill({ name: 'Anna', age: '7' });
        },
        () => undefined,
      ],
    ])('after %s, the save that succeeds closes its message', async (_case, failFirst, mend) => {
      failFirst();
      await screen.createChild('pair');
      expect(feedback.message).toHaveBeenCalledExactlyOnceWith(expect.any(String), { step: 'profile' });
      expect(feedback.succeeded).not.toHaveBeenCalled();

      mend();
      await screen.createChild('pair');
      expect(feedback.succeeded).toHaveBeenCalledExactlyOnceWith('profile');
      expect(nav.navigateForward).toHaveBeenCalledExactlyOnceWith('/tabs/kids/pair/41');
    });

    // Both clicks go through the rendered buttons, which also tests their bindings in the
    // template.
    it('"Annuleer" closes the editor without saving; the info button opens its help', () => {
      page().querySelector<HTMLElement>('.backBar button')!.click();
      page().querySelector<HTMLElement>('.pelkano-info')!.click();
      expect(nav.navigateBack).toHaveBeenCalledExactlyOnceWith('/tabs/kids');
      expect(help.open).toHaveBeenCalledExactlyOnceWith(InfoProfilePage);
      expect(tracking.createChild).not.toHaveBeenCalled();
    });
  });

  describe('update mode', () => {
    let bram: Child;

    // Only the record is made here. Each test calls `open` itself, because some must queue a reply
    // first or leave the child out of the store.
    beforeEach(() => {
      bram = made.record(serviceChild(8, 'Bram', { gender: 'Jongen', age: '9', image: 'bram.jpg' }));
    });

    it('shows only "Aanpassen", at the right, with the child\'s photo and gender chosen', async () => {
      await open('8', bram);

      expect(buttons()).toEqual([['Aanpassen', 'right']]);
      expect(page().querySelector('.border_radius_img img')?.getAttribute('src')).toBe(bram.imageUrl);
      expect(page().querySelector('.overlay')).toBeNull();
      expect(screen.child?.name).toBe('Bram');
      await vi.waitFor(() => expect(chosen()).toEqual(['Jongen']));
      expect(tracking.getChildInfo).toHaveBeenCalledExactlyOnceWith('8');
    });

    it('"Aanpassen" sends the store’s record with the change and closes the editor', async () => {
      await open('8', bram);
      fill({ age: '10' });
      await screen.updateChild();
      expect(tracking.updateChild).toHaveBeenCalledExactlyOnceWith(bram);
      // The typed age was in the draft until now; `update` copies it into the store's record
      // before sending, and success leaves it there.
      expect(bram.age).toBe('10');
      expect(nav.navigateBack).toHaveBeenCalledExactlyOnceWith('/tabs/kids');
    });

    it('keeps the editor open with what was typed when saving fails; the child keeps its name elsewhere', async () => {
      await open('8', bram);
      tracking.updateChild.mockRejectedValueOnce(new Error('offline'));
      fill({ name: 'Bas' });
      expect(bram.name).toBe('Bram');
      await screen.updateChild();
      expect(feedback.message).toHaveBeenCalledExactlyOnceWith(SAVE_FAILED, { step: 'profile' });
      expect(nav.navigateBack).not.toHaveBeenCalled();
      expect([bram.name, screen.child?.name]).toEqual(['Bram', 'Bas']);
    });

    it.each([
      ['"Aanpassen"', 'update'],
      ['"verder" for a new child', 'create'],
    ] as const)(
      '%s without an answer ends after 30 s, keeps the form and offers "Opnieuw proberen"',
      async (_case, mode) => {
        const hang = () => new Promise<never>(() => undefined);
        if (mode === 'update') {
          tracking.updateChild.mockImplementationOnce(hang);
          await open('8', bram);
          fill({ name: 'Bas' });
        } else {
          tracking.createChild.mockImplementationOnce(hang);
          await open();
          fill({ name: 'Bas', age: '6', gender: 'Jongen' });
        }
        alertRole = 'retry';
        alerts.create.mockImplementationOnce(async () => {
          alertRole = 'cancel'; // the second time the parent gives up
          return {
            present: vi.fn(async () => undefined),
            onDidDismiss: vi.fn(async () => ({ role: 'retry' })),
          };
        });
        vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
        const saving = mode === 'update' ? screen.updateChild() : screen.createChild('pair');
        await vi.advanceTimersByTimeAsync(ANSWER_WAIT_MS);
        await saving;
        vi.useRealTimers();

        expect(alerts.create.mock.calls[0][0]).toMatchObject({ message: NO_ANSWER });
        expect(alerts.create.mock.calls[0][0].buttons.map((button) => button.text)).toEqual([
          'Annuleer',
          'Opnieuw proberen',
        ]);
        const sent = mode === 'update' ? tracking.updateChild : tracking.createChild;
        expect(sent).toHaveBeenCalledTimes(2); // the parent tried again, which was answered
        expect(screen.child?.name).toBe(mode === 'update' ? 'Bas' : undefined);
        expect(feedback.message.mock.calls.map(([text]) => text)).not.toContain(SAVE_FAILED);
      },
    );

    it('left while "Aanpassen" is on its way: the new name stays, and nothing navigates', async () => {
      const reply = deferred<unknown>();
      tracking.updateChild.mockReturnValueOnce(reply.promise);
      await open('8', bram);
      fill({ name: 'Bas' });
      const saving = screen.updateChild();
      fixture.destroy();
      reply.resolve({ status: 'ok' });
      await saving;
      // Destroying the screen does not withdraw the request. The record took the name when sending
      // began, and only a rejection would put 'Bram' back.
      expect(bram.name).toBe('Bas');
      expect(nav.navigateBack).not.toHaveBeenCalled();
    });

    it('reads the child from the service when the store has not listed it (after a reload)', async () => {
      // Queued before `open`, since the child is read while the screen opens. The service is asked
      // with '8' as text, the way the route gives it.
      tracking.getChildInfo.mockResolvedValueOnce(bram);
      await open('8');
      expect(tracking.getChildInfo).toHaveBeenCalledExactlyOnceWith('8');
      expect(screen.child?.name).toBe('Bram');
    });

    // No child is listed and `getChildInfo` gives its default false, so there is nothing to edit
    // and the editor closes itself.
    it('returns to the overview with a message when the child cannot be read', async () => {
      await open('8');
      expect(feedback.message).toHaveBeenCalledExactlyOnceWith(PROFILE_LOAD_FAILED);
      expect(nav.navigateBack).toHaveBeenCalledExactlyOnceWith('/tabs/kids');
    });
  });
});
