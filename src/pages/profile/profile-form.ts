import { Child, ChildDataError, ServiceScalar } from '../../model/child';
import { Logger, toLogJson } from '../../core/logger';
import { TrackingService } from '../../service/tracking.service';

/** The child operations the editor needs of its screen's service client. */
export type ProfileOperations = Pick<TrackingService, 'createChild' | 'updateChild'>;

/**
 * Sends a change of one child built from the newest record the app holds: `send` gets that record
 * (see `ChildrenStore.write`).
 */
export type ChildWrite = (send: (record: Child) => Promise<unknown>) => Promise<unknown>;

/** "form": save and enter the next child; "pair": save and go on to pairing the wristband. */
export type CreateMode = 'form' | 'pair';

/** The catalogue keys of the editor's two checks. */
export type ProfileCheck = 'MSG_CREATE.ER1' | 'MSG_CREATE.ER2';

/** What a tap on a save button came to. */
export type SaveOutcome =
  | { kind: 'busy' }
  | { kind: 'invalid'; check: ProfileCheck }
  | { kind: 'failed'; message: string }
  /** `child` is the new child as the service made it; null when the reply could not be read. */
  | { kind: 'created'; child: Child | null }
  | { kind: 'updated' };

export const SAVE_FAILED =
  'Het profiel is niet opgeslagen. Controleer uw internetverbinding en probeer het opnieuw.';

function hasValue(value: ServiceScalar | null | undefined): boolean {
  return value !== undefined && value !== null && String(value).trim() !== '';
}

/** The first of the two checks that fails: no name (blanks only count as none), then no age. */
export function failingCheck(child: Pick<Child, 'name' | 'age'>): ProfileCheck | null {
  if (!hasValue(child.name)) return 'MSG_CREATE.ER1';
  if (!hasValue(child.age)) return 'MSG_CREATE.ER2';
  return null;
}

/**
 * The new child from the reply of `createChild` (its `message`, a child object with the `id` and
 * photo file name the service assigned), or null when the reply holds no readable child.
 */
export function childFromReply(reply: unknown): Child | null {
  const message =
    typeof reply === 'object' && reply !== null ? (reply as { message?: unknown }).message : null;
  try {
    return Child.fromService(message);
  } catch (error) {
    if (!(error instanceof ChildDataError)) throw error;
    Logger.error('The reply of createchild holds no readable child: ' + toLogJson(error.message));
    return null;
  }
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
  /** The photo shown: a chosen photo's data URL, the child's current photo, or '' for none. */
  image: string;
  #child: Child;
  #saving = false;
  /** Records this form made; it stops their timers in `dispose`. */
  readonly #made: Child[] = [];

  private constructor(
    private readonly tracking: ProfileOperations,
    readonly inEdit: boolean,
    child: Child | undefined,
    private readonly write: ChildWrite = (send) => send(this.#child),
  ) {
    this.#child = this.made(new Child());
    if (child) this.#child.takeFrom(child);
    this.image = child?.imageUrl ?? '';
  }

  /** Create mode: an empty profile, no gender chosen and no photo. */
  static forNewChild(tracking: ProfileOperations): ProfileForm {
    return new ProfileForm(tracking, false, undefined);
  }

  /**
   * Update mode for `child`, starting with its current profile and photo; `write` sends the
   * change from the newest record (the children store's `write`).
   */
  static forChild(tracking: ProfileOperations, child: Child, write: ChildWrite): ProfileForm {
    return new ProfileForm(tracking, true, child, write);
  }

  /** The profile being edited (a draft in update mode); the form's fields write its `name`, `age` and `gender`. */
  get child(): Child {
    return this.#child;
  }

  get saving(): boolean {
    return this.#saving;
  }

  /** "Volgende kind" turns blue once gender, name, age and a photo are all given. */
  get nextChildReady(): boolean {
    const { gender, name, age } = this.#child;
    return hasValue(gender) && hasValue(name) && hasValue(age) && this.image !== '';
  }

  /** A newly chosen photo (a JPEG data URL): shown at once, and sent as the child's `image`. */
  setPhoto(dataUrl: string): void {
    this.image = dataUrl;
    this.#child.image = dataUrl;
  }

  /**
   * Checks the form and creates the child with `createChild`. After success the form is empty
   * for the next child. On failure everything typed and chosen stays.
   */
  async create(): Promise<SaveOutcome> {
    const check = failingCheck(this.#child);
    if (check !== null) return { kind: 'invalid', check };
    return this.once(async () => {
      const { name, age, gender, image } = this.#child;
      const reply = await this.tracking.createChild({
        name: name?.trim(),
        age: age as string | number,
        gender,
        image,
      });
      const created = childFromReply(reply);
      if (created) this.made(created);
      this.startAfresh();
      return { kind: 'created', child: created };
    });
  }

  /**
   * Checks the form and sends the newest record with the draft's profile (`updateChild`). The
   * record takes the profile at once; when the save fails it gets back what it had, and
   * everything typed stays in the form.
   */
  async update(): Promise<SaveOutcome> {
    const check = failingCheck(this.#child);
    if (check !== null) return { kind: 'invalid', check };
    return this.once(async () => {
      this.#child.name = this.#child.name?.trim();
      const profile = profileOf(this.#child);
      await this.write(async (record) => {
        const before = profileOf(record);
        Object.assign(record, profile);
        try {
          return await this.tracking.updateChild(record);
        } catch (error) {
          Object.assign(record, before);
          throw error;
        }
      });
      return { kind: 'updated' };
    });
  }

  /** Stops the timers of the records this form made. */
  dispose(): void {
    for (const child of this.#made.splice(0)) child.destroy();
  }

  private async once(send: () => Promise<SaveOutcome>): Promise<SaveOutcome> {
    if (this.#saving) return { kind: 'busy' };
    this.#saving = true;
    try {
      return await send();
    } catch (error) {
      Logger.error('Saving the profile failed: ' + toLogJson(error));
      return { kind: 'failed', message: SAVE_FAILED };
    } finally {
      this.#saving = false;
    }
  }

  private startAfresh(): void {
    const saved = this.#made.indexOf(this.#child);
    if (saved >= 0) this.#made.splice(saved, 1)[0].destroy();
    this.#child = this.made(new Child());
    this.image = '';
  }

  private made(child: Child): Child {
    this.#made.push(child);
    return child;
  }
}
