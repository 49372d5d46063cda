import { Child } from '../model/child';

/** A reply of `getChildren`: its text as received, and its children, read when asked for. */
export interface ChildrenList {
  readonly text: string;
  /**
   * A new record for each child object that can be read, in the service's order; the caller
   * owns them. Throws when the reply is no JSON: the list could not be had.
   */
  children(): Child[];
}
