/** One hotspot location of the park group. */
export class HotspotLocation {
  /** Warn when the child arrives here; set by the hotspot guard selection from the child's map. */
  in?: boolean;
  /** Warn when the child leaves here; set by the hotspot guard selection from the child's map. */
  out?: boolean;

  constructor(
    /** The location's name as the service gives it (not translated). */
    public name: string,
    /** The service's id; written as text it is the member name in a locations-guard map. */
    public id: number | string,
    /** Used as a flag: 0 from the service; the guard selection screen keeps a row's open state in it. */
    public active: number,
  ) {}
}
