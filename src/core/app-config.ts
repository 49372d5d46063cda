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
   * How many minutes the service's report times run behind the phone's clock (a whole number
   * from -720 to 720); `DEFAULT_SERVICE_CLOCK_LAG_MINUTES` when not given.
   */
  serviceClockLagMinutes?: number;
}

/** The service's report times run two hours behind the phone's clock unless the installation says otherwise. */
export const DEFAULT_SERVICE_CLOCK_LAG_MINUTES = 120;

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
  /** Minutes the service's report times run behind the phone's clock (see `calculateTimePassed`). */
  serviceClockLagMinutes: DEFAULT_SERVICE_CLOCK_LAG_MINUTES,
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
  AppConfig.serviceClockLagMinutes = settings.serviceClockLagMinutes ?? DEFAULT_SERVICE_CLOCK_LAG_MINUTES;
}
