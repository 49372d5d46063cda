import { Device } from '../../platform/device';
import { KeyValueStore, PARENT_ID_KEY } from '../../platform/key-value-store';
import { PushTokens } from '../../platform/push-tokens';
import { AppConfig } from '../../core/app-config';
import { Logger, toLogJson } from '../../core/logger';
import { ContactData, TrackingService } from '../../service/tracking.service';
import { UnsavedParentId } from './unsaved-parent-id';

/** The four contact fields as the screen's form holds them. */
export type ContactForm = Required<ContactData>;

/** Where the screen goes once the contact data are saved. */
export type NextScreen =
  { direction: 'root'; url: '/tabs/kids' } | { direction: 'back'; url: '/tabs/settings' };

/** What saving the contact data came to. */
export type SaveOutcome = { saved: true; next: NextScreen } | { saved: false; message: string };

/** The parent operations the registration needs of its screen's service client. */
export type ParentOperations = Pick<
  TrackingService,
  'register' | 'updateProfile' | 'updateToken' | 'getUser'
>;

export const REGISTER_FAILED =
  'Registreren is niet gelukt. Controleer uw internetverbinding en probeer het opnieuw.';
export const UPDATE_FAILED =
  'Uw gegevens zijn niet opgeslagen. Controleer uw internetverbinding en probeer het opnieuw.';
export const LOAD_FAILED =
  'Uw gegevens konden niet worden opgehaald. Controleer uw internetverbinding en probeer het opnieuw.';
export const NOT_SAVED_ON_PHONE =
  'U bent aangemeld, maar uw gegevens konden niet op de telefoon worden opgeslagen. Tik nogmaals op "Ga Verder" om het opnieuw te proberen.';
export const NOT_READ_ON_PHONE =
  'De gegevens op de telefoon konden niet worden gelezen. Probeer het opnieuw.';

/** The route data value of the screen opened from Settings ("Mijn gegevens"). */
export const OPENED_FROM_SETTINGS = 'settings';

const PHONE_PLATFORMS = new Set(['android', 'ios']);

/** An empty form. */
export function emptyContactForm(): ContactForm {
  return { firstname: '', lastname: '', telephone: '', email: '' };
}

/** The four fields without blanks at either end, as they are sent. */
export function trimmedContact(user: ContactData): ContactForm {
  return {
    firstname: (user.firstname ?? '').trim(),
    lastname: (user.lastname ?? '').trim(),
    telephone: (user.telephone ?? '').trim(),
    email: (user.email ?? '').trim(),
  };
}

/** The new parent's id from the reply of `register` (`message.id`), as text; null when there is none. */
export function parentIdFromReply(reply: unknown): string | null {
  if (typeof reply !== 'object' || reply === null) return null;
  const message = (reply as Record<string, unknown>)['message'];
  if (typeof message !== 'object' || message === null) return null;
  const id = (message as Record<string, unknown>)['id'];
  if (typeof id === 'number' && Number.isFinite(id)) return String(id);
  if (typeof id === 'string' && id.trim() !== '') return id.trim();
  return null;
}

/** From Settings the screen returns to Settings; on the first-run road it goes on to the tab bar. */
export function nextScreen(openedFrom: unknown): NextScreen {
  return openedFrom === OPENED_FROM_SETTINGS
    ? { direction: 'back', url: '/tabs/settings' }
    : { direction: 'root', url: '/tabs/kids' };
}

/**
 * Fills the fields of `form` that are still empty from `stored`; what the parent typed
 * meanwhile stays as it is.
 */
export function fillEmptyFields(form: ContactForm, stored: ContactData): void {
  for (const field of ['firstname', 'lastname', 'telephone', 'email'] as const) {
    if (form[field] === '') form[field] = stored[field] ?? '';
  }
}

/**
 * What the contact-data screen does with the four fields, apart from drawing them: a new
 * phone registers the parent and keeps the id the service gives; a phone with a stored
 * parent rewrites that parent's data.
 */
export class Registration {
  constructor(
    private readonly tracking: ParentOperations,
    private readonly store: KeyValueStore,
    private readonly device: Device,
    private readonly pushTokens: PushTokens,
    private readonly unsaved: UnsavedParentId,
  ) {}

  /** Whether a parent is registered on this phone; false too when the phone's store cannot be read. */
  async hasStoredParent(): Promise<boolean> {
    try {
      return await this.readStoredParent();
    } catch (error) {
      Logger.error('Reading the stored parent failed: ' + toLogJson(error));
      return false;
    }
  }

  /**
   * Sends the trimmed contact data: `register` when no parent is stored, then the reply's
   * id is stored under `parent_id` (and, on a phone, the push token is reported without
   * waiting for it); `updateProfile` when one is. When the service registered the parent but
   * the id could not be stored, the id is kept in `UnsavedParentId`: the next call stores it
   * and sends `updateProfile`, never a second `register`. Never rejects: every failure yields
   * a message for the parent, and a reply of `register` without an id stores nothing.
   */
  async save(user: ContactData, openedFrom: unknown): Promise<SaveOutcome> {
    const outcome = await this.send(trimmedContact(user));
    return outcome === null ? { saved: true, next: nextScreen(openedFrom) } : outcome;
  }

  /** The stored parent's contact data, or false when they cannot be had. */
  loadStoredParent(): Promise<ContactData | false> {
    return this.tracking.getUser();
  }

  private async send(contact: ContactForm): Promise<SaveOutcome | null> {
    const registeredId = this.unsaved.value;
    if (registeredId !== null) {
      if (!(await this.storeParentId(registeredId))) return { saved: false, message: NOT_SAVED_ON_PHONE };
      void this.reportPushToken();
      return this.updateStoredParent(contact);
    }
    let stored: boolean;
    try {
      stored = await this.readStoredParent();
    } catch (error) {
      // Registering now could make a second parent for this phone.
      Logger.error('Reading the stored parent failed: ' + toLogJson(error));
      return { saved: false, message: NOT_READ_ON_PHONE };
    }
    return stored ? this.updateStoredParent(contact) : this.registerNewParent(contact);
  }

  private async readStoredParent(): Promise<boolean> {
    const id = await this.store.get(PARENT_ID_KEY);
    return id !== null && id !== '';
  }

  private async registerNewParent(contact: ContactForm): Promise<SaveOutcome | null> {
    let id: string | null;
    try {
      id = parentIdFromReply(await this.tracking.register(contact));
    } catch (error) {
      Logger.error('Registration failed: ' + toLogJson(error));
      return { saved: false, message: REGISTER_FAILED };
    }
    if (id === null) {
      Logger.error('The registration reply holds no parent id');
      return { saved: false, message: REGISTER_FAILED };
    }
    if (!(await this.storeParentId(id))) {
      this.unsaved.value = id;
      return { saved: false, message: NOT_SAVED_ON_PHONE };
    }
    void this.reportPushToken();
    return null;
  }

  /** Stores the parent id on the phone; true once it is stored (and no longer unsaved). */
  private async storeParentId(id: string): Promise<boolean> {
    try {
      await this.store.set(PARENT_ID_KEY, id);
    } catch (error) {
      Logger.error('Storing the parent id failed: ' + toLogJson(error));
      return false;
    }
    this.unsaved.value = null;
    return true;
  }

  private async updateStoredParent(contact: ContactForm): Promise<SaveOutcome | null> {
    try {
      await this.tracking.updateProfile(contact);
      return null;
    } catch (error) {
      Logger.error('Saving the contact data failed: ' + toLogJson(error));
      return { saved: false, message: UPDATE_FAILED };
    }
  }

  /**
   * On a phone (or with the park simulator's push messages), stores its push token with the new
   * parent; a failure only leaves a log line.
   */
  private async reportPushToken(): Promise<void> {
    const platform = this.device.platformName();
    if (!PHONE_PLATFORMS.has(platform) && AppConfig.push !== 'simulated') return;
    try {
      const token = await this.pushTokens.obtain();
      if (token === null) return;
      if (!(await this.tracking.updateToken(token, platform))) {
        Logger.error('The push token could not be stored with the parent');
      }
    } catch (error) {
      Logger.error('Reporting the push token failed: ' + toLogJson(error));
    }
  }
}
