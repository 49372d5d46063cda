import { signal, WritableSignal } from '@angular/core';
import { ChildChange } from '../../children/children-store';
import { Child, ChildDataError, ServiceScalar } from '../../model/child';
import { Logger, toLogJson } from '../../core/logger';
import { TrackingService } from '../../service/tracking.service';
import { NO_ANSWER, NoAnswerError } from '../../ui/child-on-screen-wait';

/** The child operations the editor needs of its screen's service client. */
export type ProfileOperations = Pick<TrackingService, 'createChild' | 'updateChild'>;

/**
 * Sends one change of the child being edited: the screen's `patch` with `updateChild`, shown at
 * once and taken back by the store when it fails (then this rejects).
 */
export type ProfileSave = (change: ChildChange) => Promise<void>;

/** "form": save and enter the next child; "pair": save and go on to pairing the wristband. */
export type CreateMode = 'form' | 'pair';

/** The catalogue keys of the editor's two checks. */
export type ProfileCheck = 'MSG_CREATE.ER1' | 'MSG_CREATE.ER2';

/** What a tap on a save button came to. */
export type SaveOutcome =
  | { kind: 'busy' }
  | { kind: 'invalid'; check: ProfileCheck }
  /** `retry`: the service did not answer in time; the parent may try again with the form as it is. */
  | { kind: 'failed'; message: string; retry?: boolean }
  /** `child` is the new child with the id the service gave it. */
  | { kind: 'created'; child?: Child }
  | { kind: 'updated' };

export const SAVE_FAILED =
  'Het profiel is niet opgeslagen. Controleer uw internetverbinding en probeer het opnieuw.';

/** Shown when the service answered a new child without naming it: it may not have been stored. */
export const CREATE_UNCONFIRMED =
  'De service heeft het nieuwe kind niet bevestigd. Kijk in het overzicht of het kind er staat en probeer het anders opnieuw.';

function hasValue(value: ServiceScalar | null | undefined): boolean {
  return value !== undefined && value !== null && String(value).trim() !== '';
}

/** The first of the two checks that fails: no name (blanks only count as none), then no age. */
export function failingCheck(child: Pick<Child, 'name' | 'age'>): ProfileCheck | null {
  if (!hasValue(child.name)) return 'MSG_CREATE.ER1';
  if (!hasValue(child.age)) return 'MSG_CREATE.ER2';
  return null;
}

/** What the editor sent with `createChild`. */
export type SentChild = Parameters<ProfileOperations['createChild']>[0];

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function readId(value: unknown): number | string | undefined {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string' && value.trim() !== '') return value.trim();
  return undefined;
}

function readFileName(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' && !value.startsWith('data:') ? value : undefined;
}

/** A `message` that is the id itself: a number, or text of digits only (other text is a remark). */
function readBareId(value: unknown): number | string | undefined {
  return typeof value === 'string' && !/^\s*\d+\s*$/.test(value) ? undefined : readId(value);
}

/**
 * The new child's id in a reply of `createChild`: `message.id`, `message.asset_id`, a `message`
 * that is the id itself, or a top-level `id` or `asset_id`, in that order.
 */
function idInReply(reply: Record<string, unknown>): number | string | undefined {
  const message = reply['message'];
  const inMessage = isRecord(message)
    ? (readId(message['id']) ?? readId(message['asset_id']))
    : readBareId(message);
  return inMessage ?? readId(reply['id']) ?? readId(reply['asset_id']);
}

/** The photo file name in a reply of `createChild`, wherever the id was found beside it. */
function imageInReply(reply: Record<string, unknown>): string | undefined {
  const message = isRecord(reply['message']) ? reply['message'] : {};
  return (
    readFileName(message['image']) ??
    readFileName(message['picture']) ??
    readFileName(reply['image']) ??
    readFileName(reply['picture'])
  );
}

function wholeChild(message: unknown): Child | null {
  if (!isRecord(message) || (!isRecord(message['properties']) && !isRecord(message['parameters']))) {
    return null;
  }
  try {
    return Child.fromService(message);
  } catch (error) {
    if (!(error instanceof ChildDataError)) throw error;
    Logger.error('The reply of createchild holds an unreadable child: ' + toLogJson(error.message));
    return null;
  }
}

/**
 * The new child from the reply of `createChild`, or null when the reply names no id. A reply whose
 * `message` is a whole child object gives that child. Otherwise the record is built from the id in
 * the reply (see `idInReply`) and what was sent; its photo is the file name in the reply, or the
 * one sent when that was a file name (a sent data URL names no file at the service).
 */
export function childFromReply(reply: unknown, sent?: SentChild): Child | null {
  if (!isRecord(reply)) return null;
  const whole = wholeChild(reply['message']);
  if (whole) return whole;
  const id = idInReply(reply);
  if (id === undefined) return null;
  const image = imageInReply(reply) ?? readFileName(sent?.image);
  const value = (scalar: unknown) => (scalar === undefined ? undefined : { value: scalar });
  return Child.fromService({
    id,
    name: sent?.name,
    properties: { age: value(sent?.age), gender: value(sent?.gender), image: value(image) },
  });
}

type Profile = Pick<Child, 'name' | 'age' | 'gender' | 'image'>;

function profileOf({ name, age, gender, image }: Profile): Profile {
  return { name, age, gender, image };
}

/**
 * What the profile editor does with a child's profile, apart from drawing it. In create mode it
 * works on a fresh record of its own; in update mode on a draft of the child's record, so that
 * nothing typed shows elsewhere before it is saved, and what is typed but not saved is simply
 * dropped with the editor. One request at a time.
 */
export class ProfileForm {
  // Signals, so that a screen showing the form redraws when a save or a photo ends.
  readonly #image = signal('');
  readonly #child: WritableSignal<Child>;
  #saving = false;

  private constructor(
    private readonly tracking: ProfileOperations,
    readonly inEdit: boolean,
    child: Child | undefined,
    private readonly saveChange?: ProfileSave,
  ) {
    this.#child = signal(new Child());
    if (child) this.#child().takeFrom(child);
    this.#image.set(child?.imageUrl ?? '');
  }

  /** Create mode: an empty profile, no gender chosen and no photo. */
  static forNewChild(tracking: ProfileOperations): ProfileForm {
    return new ProfileForm(tracking, false, undefined);
  }

  /** Update mode for `child`, starting with its current profile and photo; `save` sends the change. */
  static forChild(tracking: ProfileOperations, child: Child, save: ProfileSave): ProfileForm {
    return new ProfileForm(tracking, true, child, save);
  }

  /** The profile being edited (a draft in update mode); the form's fields write its `name`, `age` and `gender`. */
  get child(): Child {
    return this.#child();
  }

  /** The photo shown: a chosen photo's data URL, the child's current photo, or '' for none. */
  get image(): string {
    return this.#image();
  }

  set image(image: string) {
    this.#image.set(image);
  }

  get saving(): boolean {
    return this.#saving;
  }

  /** "Volgende kind" turns blue once gender, name, age and a photo are all given. */
  get nextChildReady(): boolean {
    const { gender, name, age } = this.#child();
    return hasValue(gender) && hasValue(name) && hasValue(age) && this.image !== '';
  }

  /** A newly chosen photo (a JPEG data URL): shown at once, and sent as the child's `image`. */
  setPhoto(dataUrl: string): void {
    this.#image.set(dataUrl);
    this.#child().image = dataUrl;
  }

  /**
   * Checks the form and creates the child with `createChild`. After success the form is empty
   * for the next child. On failure, a reply that names no new child included, everything typed
   * and chosen stays.
   */
  async create(): Promise<SaveOutcome> {
    const check = failingCheck(this.#child());
    if (check !== null) return { kind: 'invalid', check };
    return this.once(async () => {
      const { name, age, gender, image } = this.#child();
      const sent: SentChild = { name: name?.trim(), age: age as string | number, gender, image };
      const reply = await this.tracking.createChild(sent);
      const created = childFromReply(reply, sent);
      if (!created) {
        // The reply may name the child: an error line shows only its shape.
        Logger.error('The reply of createchild names no new child: ' + replyShape(reply));
        return { kind: 'failed', message: CREATE_UNCONFIRMED };
      }
      this.startAfresh();
      return { kind: 'created', child: created };
    });
  }

  /**
   * Checks the form and saves the draft's profile (name, age, gender, photo) as a change of the
   * child (`updateChild` with the newest record and the profile over it). The child shows the
   * profile at once; when the save fails the store takes it back, and everything typed stays in
   * the form.
   */
  async update(): Promise<SaveOutcome> {
    const check = failingCheck(this.#child());
    if (check !== null) return { kind: 'invalid', check };
    const save = this.saveChange;
    if (save === undefined) return { kind: 'failed', message: SAVE_FAILED };
    return this.once(async () => {
      const draft = this.#child();
      draft.name = draft.name?.trim();
      const profile = profileOf(draft);
      await save((record) => Object.assign(record, profile));
      return { kind: 'updated' };
    });
  }

  private async once(send: () => Promise<SaveOutcome>): Promise<SaveOutcome> {
    if (this.#saving) return { kind: 'busy' };
    this.#saving = true;
    try {
      return await send();
    } catch (error) {
      Logger.error('Saving the profile failed: ' + toLogJson(error));
      if (error instanceof NoAnswerError) return { kind: 'failed', message: NO_ANSWER, retry: true };
      return { kind: 'failed', message: SAVE_FAILED };
    } finally {
      this.#saving = false;
    }
  }

  private startAfresh(): void {
    this.#child.set(new Child());
    this.#image.set('');
  }
}

/** What a reply is made of, without its values: "object with message, status". */
function replyShape(reply: unknown): string {
  if (typeof reply !== 'object' || reply === null) return typeof reply;
  return (
    (Array.isArray(reply) ? 'array' : 'object') + ' with ' + (Object.keys(reply).join(', ') || 'nothing')
  );
}
