/*
 * Checks how the service's nested parent object becomes a flat record, and how an unreadable one
 * is refused. The cases take a fresh, complete object from `serviceParent` and change a part of it
 * where needed, so no change reaches another case.
 */
import { describe, expect, it } from 'vitest';
import { ParentDataError, ParentUser, ServiceParent } from './parent-user';

function serviceParent(): ServiceParent {
  return {
    id: 77,
    properties: {
      name: { value: 'Jansen' },
      firstname: { value: 'Eva' },
      telephone: { value: '0612345678' },
      email: { value: 'eva@example.nl' },
    },
  };
}

describe('ParentUser.fromService', () => {
  it('takes the last name from the property "name"', () => {
    const user = ParentUser.fromService(serviceParent());
    expect({ ...user }).toEqual({
      id: 77,
      lastname: 'Jansen',
      firstname: 'Eva',
      telephone: '0612345678',
      email: 'eva@example.nl',
    });
  });

  it('reads a missing or null value as empty text and a number as text', () => {
    const obj = serviceParent();
    delete obj.properties.email.value;
    obj.properties.firstname.value = null;
    // The cast gets past the declared `string | null`. `fromService` turns a number into its text,
    // so 612345678 is read as '612345678'.
    (obj.properties.telephone as { value: unknown }).value = 612345678;
    const user = ParentUser.fromService(obj);
    expect([user.firstname, user.telephone, user.email]).toEqual(['', '612345678', '']);
  });

  // The last column is the `path` the error must carry. It is empty when the whole object is
  // refused, as there is no member to name; a list lands there too because `isPlainObject`
  // excludes arrays.
  it.each<[string, (o: ServiceParent) => unknown, string]>([
    ['no object', () => undefined, ''],
    ['a list', () => [serviceParent()], ''],
    ['no id', (o) => ({ properties: o.properties }), 'id'],
    ['no properties', (o) => ({ id: o.id }), 'properties'],
    [
      'no name wrapper',
      (o) => ({ ...o, properties: { ...o.properties, name: undefined } }),
      'properties.name',
    ],
    [
      'an email wrapper that is text',
      (o) => ({ ...o, properties: { ...o.properties, email: 'eva@example.nl' } }),
      'properties.email',
    ],
  ])('rejects a parent object with %s', (_name, change, path) => {
    expect(() => ParentUser.fromService(change(serviceParent()))).toThrow(
      expect.objectContaining({ name: 'ParentDataError', path }),
    );
    // The matcher above looks only at `name` and `path`, so the class needs its own check.
    expect(() => ParentUser.fromService(change(serviceParent()))).toThrow(ParentDataError);
  });
});
