import type { Child } from '../../model/child';

/**
 * The id the child's wristband was paired with, by which the phone's Bluetooth central finds it:
 * the child's `mac` as the service holds it. Undefined when the child has no wristband id.
 */
export function wristbandIdOf(child: Child): string | undefined {
  const mac = child.mac;
  return typeof mac === 'string' && mac.trim() !== '' ? mac : undefined;
}
