/** The measures of a scroll area that decide whether rows lie below what is in view. */
export interface ScrollMeasures {
  scrollHeight: number;
  clientHeight: number;
  scrollTop: number;
}

// Less than this below the view counts as scrolled to the end (rounding of fractional pixels).
const END_SLACK_PX = 4;

/**
 * Whether the list reaches below the visible part of the screen, so the arrow bar should show:
 * while the rows are taller than the screen and the last one is not yet scrolled into view.
 */
export function rowsBelowView({ scrollHeight, clientHeight, scrollTop }: ScrollMeasures): boolean {
  return scrollHeight - clientHeight - scrollTop > END_SLACK_PX;
}
