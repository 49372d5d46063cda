/** The app has no usable service settings, so no request was sent. */
export class ServiceNotConfiguredError extends Error {
  override name = 'ServiceNotConfiguredError';
  constructor() {
    super('The tracking service is not configured');
  }
}

/** The service answered with a body that is not JSON. */
export class ReplyNotJsonError extends Error {
  override name = 'ReplyNotJsonError';
  constructor(readonly url: string) {
    super('The reply from ' + url + ' is not JSON');
  }
}
