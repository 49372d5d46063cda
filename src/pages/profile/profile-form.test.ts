/*
 * Checks the form for a child's profile in its two modes, creating a new child and updating one
 * that exists, and the reading of the service's reply to a creation. In create mode the form calls
 * a mocked `createChild` and, after a confirmed reply, goes on with an empty draft. In update mode
 * the typed values stay in a draft until they are saved as a patch through a real `ChildrenStore`,
 * started anew for each test, which sends them with the mocked `updateChild`. A failed save must
 * leave the draft as it was typed in both modes.
 */
import type { Mock } from 'vitest';
import { Child } from '../../model/child';
import { Logger } from '../../core/logger';
import { ChildChange, ChildrenStore } from '../../children/children-store';
import { ListedReads, startedStore } from '../../testing/children-store-fixture';
import { serviceChild, unpairedChild } from '../../testing/kids-fixtures';
import {
  childFromReply,
  CREATE_UNCONFIRMED,
  failingCheck,
  ProfileForm,
  ProfileOperations,
  SAVE_FAILED,
} from './profile-form';

/**
 * A data URL, as a newly chosen photo has, in contrast to a file name such as 'bram.jpg' for a
 * photo that the service already holds. Several expectations depend on telling the two apart.
 */
const PHOTO = 'data:image/jpeg;base64,/9j/4AAQSkZJRg==';

/**
 * A promise that the test settles itself, to look at the form while a request is still open. The
 * executor runs during construction, so `resolve` is set by the time it is returned.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

/** The stand-in's reply to createchild: the new child as it stored it. */
const createdReply = (id: number, name: string) => ({
  status: 'ok',
  message: { ...(unpairedChild(id, name) as object) },
});

describe('ProfileForm', () => {
  let tracking: { [K in keyof ProfileOperations]: Mock<ProfileOperations[K]> };
  let restoreLog: () => void;

  beforeEach(() => {
    // Both operations succeed unless a test says otherwise. The tests override a single call with
    // the `Once` variants, so a second try in the same test gets the successful default again.
    tracking = {
      createChild: vi.fn<ProfileOperations['createChild']>(async () => createdReply(41, 'Anna')),
      updateChild: vi.fn<ProfileOperations['updateChild']>(async () => ({ status: 'ok' })),
    };
    restoreLog = Logger.useSink({ debug: () => undefined, error: () => undefined });
  });

  afterEach(() => restoreLog());

  function filledNewForm(): ProfileForm {
    const form = ProfileForm.forNewChild(tracking);
    // The blanks around the name are deliberate: they show where the name is trimmed and where it
    // stays as typed.
    Object.assign(form.child, { name: ' Anna ', age: 7, gender: 'Meisje' });
    form.setPhoto(PHOTO);
    return form;
  }

  describe('the colour of "Volgende kind"', () => {
    // Starts from a complete form and spoils one field per case. An age of 0 counts as given while
    // an empty age does not, so the check cannot be a plain test for a truthy value.
    it.each<[string, (form: ProfileForm) => void, boolean]>([
      ['all four given', () => undefined, true],
      ['no name', (form) => (form.child.name = ''), false],
      ['a name of blanks', (form) => (form.child.name = '   '), false],
      ['no age', (form) => (form.child.age = ''), false],
      ['an age of 0', (form) => (form.child.age = 0), true],
      ['no gender', (form) => (form.child.gender = undefined), false],
      ['no photo', (form) => (form.image = ''), false],
    ])('with %s: blue is %s', (_case, change, blue) => {
      const form = filledNewForm();
      change(form);
      expect(form.nextChildReady).toBe(blue);
    });

    it('starts grey, with no gender chosen and no photo', () => {
      const form = ProfileForm.forNewChild(tracking);
      expect([form.nextChildReady, form.child.gender, form.image]).toEqual([false, undefined, '']);
    });
  });

  describe('the two checks', () => {
    // The name is checked before the age, so with both absent the parent is told about the name.
    // Gender and photo are not part of these checks: a name and an age suffice to pass, although
    // "Volgende kind" stays grey without the other two.
    it.each<[string, Partial<Child>, string | null]>([
      ['no name', { name: undefined, age: 7 }, 'MSG_CREATE.ER1'],
      ['a name of blanks only', { name: '  \t', age: 7 }, 'MSG_CREATE.ER1'],
      ['no name and no age', { name: '', age: undefined }, 'MSG_CREATE.ER1'],
      ['no age', { name: 'Anna', age: undefined }, 'MSG_CREATE.ER2'],
      ['an empty number field', { name: 'Anna', age: '' }, 'MSG_CREATE.ER2'],
      ['name and age', { name: 'Anna', age: '7' }, null],
    ])('%s', (_case, fields, check) => {
      expect(failingCheck(fields)).toBe(check);
    });

    it('sends nothing when a check fails', async () => {
      const form = filledNewForm();
      form.child.name = ' ';
      expect(await form.create()).toEqual({ kind: 'invalid', check: 'MSG_CREATE.ER1' });
      expect(tracking.createChild).not.toHaveBeenCalled();
    });
  });

  describe('create mode', () => {
    it('creates the child with the name trimmed and the photo as a data URL, then starts an empty form', async () => {
      const form = filledNewForm();
      // Kept to show below that the form goes on with a new object. Emptying the old one in place
      // would also change it for whoever still holds it.
      const first = form.child;

      const outcome = await form.create();

      expect(tracking.createChild.mock.calls).toEqual([
        [{ name: 'Anna', age: 7, gender: 'Meisje', image: PHOTO }],
      ]);
      expect(outcome.kind).toBe('created');
      // Narrows the union for the compiler; with another outcome the next expectation fails on
      // undefined values.
      const created = outcome.kind === 'created' ? outcome.child : null;
      // The image is the file name from the reply and not the data URL that was sent, so the
      // created child refers to the photo as the service stored it.
      expect([created?.id, created?.image, created?.name]).toEqual([41, 'photo.jpg', 'Anna']);
      expect(form.child).not.toBe(first);
      expect([form.child.name, form.child.age, form.child.gender, form.child.image, form.image]).toEqual([
        undefined,
        undefined,
        undefined,
        undefined,
        '',
      ]);
    });

    it('sends one request for a second tap while saving', async () => {
      const reply = deferred<unknown>();
      tracking.createChild.mockReturnValueOnce(reply.promise);
      const form = filledNewForm();

      // Not awaited, so the request is still open at the second tap. The second call must answer
      // 'busy' by itself, since the reply is released only after it.
      const first = form.create();
      expect(await form.create()).toEqual({ kind: 'busy' });
      reply.resolve(createdReply(41, 'Anna'));
      await first;

      expect(tracking.createChild).toHaveBeenCalledTimes(1);
    });

    it('keeps everything typed and chosen when saving fails, and saves on the next try', async () => {
      tracking.createChild.mockRejectedValueOnce(new Error('HTTP 503'));
      const form = filledNewForm();
      const child = form.child;

      expect(await form.create()).toEqual({ kind: 'failed', message: SAVE_FAILED });
      // The same draft object is kept, and its name still has its blanks: trimming applies to what
      // is sent, not to what the parent sees in the field.
      expect(form.child).toBe(child);
      expect([child.name, child.age, child.gender, child.image, form.image]).toEqual([
        ' Anna ',
        7,
        'Meisje',
        PHOTO,
        PHOTO,
      ]);

      expect((await form.create()).kind).toBe('created');
      expect(tracking.createChild).toHaveBeenCalledTimes(2);
    });

    // The request itself succeeds here, but without an id there is no child to go on with. The
    // outcome has a message of its own, `CREATE_UNCONFIRMED`, apart from the `SAVE_FAILED` of a
    // rejected request.
    it.each<[string, unknown]>([
      ['no message', { status: 'ok' }],
      ['a message of text', { status: 'ok', message: 'saved' }],
      ['a message without id', { status: 'ok', message: { image: 'a.jpg' } }],
    ])('counts a reply with %s as not saved and keeps the form', async (_case, reply) => {
      tracking.createChild.mockResolvedValueOnce(reply);
      const form = filledNewForm();
      const child = form.child;
      expect(await form.create()).toEqual({ kind: 'failed', message: CREATE_UNCONFIRMED });
      expect([form.child, child.name, form.image]).toEqual([child, ' Anna ', PHOTO]);
    });

    it('builds the new child from the id of a short reply and what was sent', async () => {
      // The reply holds no name, age or gender, so these are filled in from the request, which is
      // why the name comes out trimmed. The image name is taken from the reply.
      tracking.createChild.mockResolvedValueOnce({ message: { id: 77, image: 'a.jpg' } });
      const form = filledNewForm();
      const outcome = await form.create();
      const created = outcome.kind === 'created' ? outcome.child : undefined;
      expect([created?.id, created?.name, created?.age, created?.gender, created?.image]).toEqual([
        77,
        'Anna',
        7,
        'Meisje',
        'a.jpg',
      ]);
      // The address of the photo is built from the child's id and the file name, so both have to
      // be set on the new child for its photo to show.
      expect(created?.imageUrl).toMatch(/\/files\/modules\/wox\/77\/a\.jpg$/);
      expect(form.child.name).toBeUndefined();
    });
  });

  describe('update mode', () => {
    const BRAM = { gender: 'Jongen', age: '9', image: 'bram.jpg' };
    let reads: ListedReads;
    let store: ChildrenStore;
    // Looks the child up at each call, so a test gets the record that the store holds at that
    // moment.
    const bram = () => store.find(8)!;
    /** The screen's save: a patch of Bram through the store, sent with `updateChild`. */
    const save = (change: ChildChange) => store.patch(8, change, (request) => tracking.updateChild(request));

    beforeEach(async () => {
      // The children that the service would return. Tests replace `reads.children` later to act
      // out a change on the service's side.
      reads = new ListedReads([serviceChild(8, 'Bram', BRAM)]);
      store = await startedStore(reads);
    });

    afterEach(() => store.stop());

    it('starts with a draft of the child as it is, and its current photo', () => {
      const child = bram();
      // The draft is a separate object, so typing does not alter the record that other screens
      // show. `form.image` holds the full address for display, whereas the record's `image` is the
      // bare file name.
      const form = ProfileForm.forChild(tracking, child, save);
      expect([form.inEdit, form.child === child, form.child.name, form.child.gender, form.image]).toEqual([
        true,
        false,
        'Bram',
        'Jongen',
        child.imageUrl,
      ]);
      expect(form.image).toMatch(/\/files\/modules\/wox\/8\/bram\.jpg$/);
    });

    // Without a new photo the stored file name must be sent, not the address the form displays.
    // With one, the data URL takes its place.
    it.each<[string, string | null, string]>([
      ['without a new photo, the file name stays', null, 'bram.jpg'],
      ['with a new photo, the data URL goes', PHOTO, PHOTO],
    ])('sends the newest record with the typed profile; %s', async (_case, photo, sentImage) => {
      const form = ProfileForm.forChild(tracking, bram(), save);
      form.child.name = 'Bram Jan ';
      if (photo) form.setPhoto(photo);
      // Meanwhile a search was started elsewhere and the store has read it: it goes out with the profile.
      reads.children = [serviceChild(8, 'Bram', { ...BRAM, alarmpark: '1' })];
      // Brings the new `alarmpark` value into the store after the draft was made. If the draft
      // were sent as a whole, its older value would undo the search; the expected '1' shows that
      // the typed fields are laid over the newest record.
      await store.fetchChild(8);

      expect(await form.update()).toEqual({ kind: 'updated' });
      const [sent] = tracking.updateChild.mock.calls[0];
      expect([sent.id, sent.name, sent.image, sent.alarmPark]).toEqual([8, 'Bram Jan', sentImage, '1']);
    });

    it('shows nothing typed in the record before the save; a failed save takes back the profile alone and keeps the form', async () => {
      const child = bram();
      const form = ProfileForm.forChild(tracking, child, save);
      Object.assign(form.child, { name: 'Bas', age: '10', gender: 'Meisje' });
      form.setPhoto(PHOTO);
      // The form is filled in but not saved, so the store's record must still have its old values.
      expect([child.name, child.age, child.gender, child.image]).toEqual(['Bram', '9', 'Jongen', 'bram.jpg']);

      let fail!: (error: Error) => void;
      // Keeps the request open until `fail` is called, so that a second change can be made on top
      // of the unsaved profile.
      tracking.updateChild.mockReturnValueOnce(new Promise((_done, reject) => (fail = reject)));
      const saving = form.update();
      // Checked without an await after `update`: the store shows the patch at once, before the
      // service has answered.
      expect([child.name, child.age, child.gender]).toEqual(['Bas', '10', 'Meisje']);
      // A switch of the guard queued meanwhile, which the service stores.
      const guardOn = store.patch(
        8,
        (record) => (record.guardDistance = true),
        async () => {
          // From here on a read of the store returns the guard as switched on, in agreement with
          // the change that the service accepted.
          reads.children = [serviceChild(8, 'Bram', { ...BRAM, guarddistance: '1' })];
          return { status: 'ok' };
        },
      );
      // Fails only after the guard was switched. Restoring a full copy of the record from before
      // the save would lose that switch, so the store has to take back the profile fields alone:
      // 'Bas' becomes 'Bram' again while `guardDistance` stays true.
      fail(new Error('offline'));

      expect((await saving).kind).toBe('failed');
      await guardOn;
      expect([child.name, child.age, child.gender, child.image, child.guardDistance]).toEqual([
        'Bram',
        '9',
        'Jongen',
        'bram.jpg',
        true,
      ]);
      // The record went back but the draft did not, so the parent can try again without typing or
      // choosing the photo a second time.
      expect([form.child.name, form.child.age, form.child.gender, form.image]).toEqual([
        'Bas',
        '10',
        'Meisje',
        PHOTO,
      ]);
    });
  });
});

describe('childFromReply', () => {
  let restoreLog: () => void;
  beforeEach(() => (restoreLog = Logger.useSink({ debug: () => undefined, error: () => undefined })));
  afterEach(() => restoreLog());

  const sent = { name: 'Anna', age: 7, gender: 'Meisje', image: PHOTO };

  // An id has to be a filled-in value: an empty text, an object or a sentence is not accepted, and
  // the result is null instead of a child without a usable id.
  it.each([
    ['no reply', null],
    ['a reply without message', { status: 'ok' }],
    ['a message without id', { status: 'ok', message: { name: 'Anna', properties: {} } }],
    ['an empty id', { message: { id: '' } }],
    ['an id that is an object', { message: { id: { value: 3 } } }],
    ['a message of words', { status: 'ok', message: 'child saved' }],
  ])('%s gives no child', (_case, reply) => {
    expect(childFromReply(reply, sent)).toBeNull();
  });

  // The id may be in `message` under either name, be the message itself, or stand at the top
  // level. A message '79' is read as an id while 'child saved' above is not. The id keeps its
  // type, so 77 stays a number and '78' a text.
  it.each<[string, unknown, number | string, string | undefined]>([
    ['message.id and image', { message: { id: 77, image: 'a.jpg' } }, 77, 'a.jpg'],
    ['message.asset_id and picture', { message: { asset_id: '78', picture: 'b.jpg' } }, '78', 'b.jpg'],
    ['the message as the id', { status: 'ok', message: 79 }, 79, undefined],
    ['the message as the id in text', { status: 'ok', message: '79' }, '79', undefined],
    ['a top-level id and image', { status: 'ok', id: 80, image: 'c.jpg' }, 80, 'c.jpg'],
    ['a top-level asset_id', { asset_id: 81 }, 81, undefined],
    ['a whole child', createdReply(82, 'Anna'), 82, 'photo.jpg'],
  ])('reads %s', (_case, reply, id, image) => {
    const child = childFromReply(reply, sent)!;
    // The name is 'Anna' throughout, also where the reply has none, as it then comes from what was
    // sent. The image stays undefined in such replies because the sent one is a data URL.
    expect([child.id, child.name, child.image]).toEqual([id, 'Anna', image]);
  });

  // A sent file name is still valid on the service, so 'sent.jpg' can be reused. A data URL is not
  // a file name there, so the child gets no image and an empty `imageUrl`.
  it('takes the photo name that was sent when the reply names none, but never a data URL', () => {
    const named = childFromReply({ message: { id: 5 } }, { ...sent, image: 'sent.jpg' })!;
    const dataUrl = childFromReply({ message: { id: 6 } }, sent)!;
    expect([named.image, dataUrl.image, dataUrl.imageUrl]).toEqual(['sent.jpg', undefined, '']);
  });
});
