/** The service's parent object (an asset) as `ParentUser.fromService` reads it. */
export interface ServiceParent {
  id: number | string;
  properties: {
    name: { value?: string | null };
    firstname: { value?: string | null };
    telephone: { value?: string | null };
    email: { value?: string | null };
  };
}

/** Thrown by `ParentUser.fromService` when the parent object cannot be read; `path` names the member. */
export class ParentDataError extends Error {
  constructor(
    message: string,
    readonly path: string,
  ) {
    super(message);
    this.name = 'ParentDataError';
  }
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The parent's contact data. The service keeps the last name under `name`; here it is `lastname`. */
export class ParentUser {
  constructor(
    /** The parent's asset id as the service gives it; not set for contact data not yet registered. */
    public id?: number | string,
    public lastname = '',
    public firstname = '',
    public telephone = '',
    public email = '',
  ) {}

  /**
   * Fills a record from the service's parent object: `properties.name.value` becomes `lastname`,
   * and `firstname`, `telephone` and `email` come from the properties of the same names.
   * A property whose `value` is missing or null reads as the empty text; a number as its text.
   * @throws ParentDataError when the object, its `id`, `properties` or one of the four property
   *   wrappers is missing, so a caller can complete with false.
   */
  static fromService(obj: unknown): ParentUser {
    if (!isPlainObject(obj)) {
      throw new ParentDataError('parent object is not an object', '');
    }
    const id = obj['id'];
    if (!((typeof id === 'string' && id !== '') || (typeof id === 'number' && Number.isFinite(id)))) {
      throw new ParentDataError('parent object has no id', 'id');
    }
    const properties = obj['properties'];
    if (!isPlainObject(properties)) {
      throw new ParentDataError('parent object: "properties" is missing', 'properties');
    }
    const read = (key: keyof ServiceParent['properties']): string => {
      const wrapper = properties[key];
      if (!isPlainObject(wrapper)) {
        throw new ParentDataError(`parent object: "properties.${key}" is missing`, `properties.${key}`);
      }
      const value = wrapper['value'];
      return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
    };
    return new ParentUser(id, read('name'), read('firstname'), read('telephone'), read('email'));
  }
}
