/** What an installation supplies in `settings.json`; none of it has a built-in value. */
export interface InstallationSettings {
  baseAddress: string;
  username: string;
  password: string;
  bluetooth: 'native' | 'simulated';
  /** Push messages from the phone's push service, or from the park simulator in a browser; "native" when not given. */
  push?: 'native' | 'simulated';
  simulatorAddress: string | null;
  /**
   * Which phone the simulated Bluetooth stands in for: "android" plays Android's rules for
   * scans (see `AndroidScanRules`) and keeps guarding with the page hidden, as the guard's
   * foreground service does; "browser" (when not given) hears every band while the page shows.
   */
  simulatedPhone?: 'browser' | 'android';
  /**
   * The time zone (an IANA name such as "Europe/Amsterdam") in which the service writes its
   * report times; `DEFAULT_SERVICE_TIME_ZONE` when not given.
   */
  serviceTimeZone?: string;
  /**
   * Debug lines (requests, replies, whole records) on the console of a production build as well;
   * false when not given. A development build always writes them.
   */
  debugLog?: boolean;
}

/** The service writes its report times in UTC unless the installation says otherwise. */
export const DEFAULT_SERVICE_TIME_ZONE = 'UTC';

/**
 * The app-wide settings record. It starts without a base address or credentials;
 * `applySettings` fills them (and the URL table) from the installation's settings
 * before the first screen is shown.
 */
export const AppConfig = {
  data: {
    /** A shared, writable slot for the selected child; no service operation reads it. */
    selectedChild: 0,
  },
  webservice: {
    groupid: 520,
    credentials: { username: '', password: '' },
    baseAddress: '',
    url: {
      sitePrefix: '',
      getChildLocation: '',
      getChild: '',
      getUser: '',
      getChildren: '',
      deleteChildren: '',
    },
  },
  bluetooth: 'native' as InstallationSettings['bluetooth'],
  push: 'native' as NonNullable<InstallationSettings['push']>,
  simulatorAddress: null as string | null,
  simulatedPhone: 'browser' as NonNullable<InstallationSettings['simulatedPhone']>,
  /** The time zone of the service's report times (see `Child.calculateTimePassed`). */
  serviceTimeZone: DEFAULT_SERVICE_TIME_ZONE,
  debugLog: false,
};

/** Puts validated installation settings into `AppConfig` and derives the URL table from the base address. */
export function applySettings(settings: InstallationSettings): void {
  const base = settings.baseAddress.replace(/\/+$/, '');
  const ws = AppConfig.webservice;
  ws.baseAddress = base;
  ws.credentials.username = settings.username;
  ws.credentials.password = settings.password;
  ws.url.getChildLocation = base + '/en/webservice/group/getgroup/';
  ws.url.getChild = base + '/en/webservice/wox/getchild/';
  ws.url.getUser = base + '/en/webservice/asset/get/';
  ws.url.getChildren = base + '/en/webservice/wox/getchildren/';
  ws.url.deleteChildren = base + '/en/webservice/wox/deletechildren/';
  AppConfig.bluetooth = settings.bluetooth;
  AppConfig.push = settings.push ?? 'native';
  AppConfig.simulatorAddress = settings.simulatorAddress;
  AppConfig.simulatedPhone = settings.simulatedPhone ?? 'browser';
  AppConfig.serviceTimeZone = settings.serviceTimeZone ?? DEFAULT_SERVICE_TIME_ZONE;
  AppConfig.debugLog = settings.debugLog === true;
}
