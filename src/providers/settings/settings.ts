/** Build-time settings of the app. Phone builds replace this file (see angular.json). */
export const APP_SETTINGS = {
  /** The booking service's endpoint; the web build reaches it on its own origin. */
  serviceUrl: '/ws_order/json_v1.php',
  /**
   * How long a request may take, answer included, before it counts as failed
   * and is aborted: a service that accepts and never answers must not hold a
   * screen for ever.
   */
  requestTimeoutMs: 30_000,
  /** Shown on the login screen. */
  appVersion: '2.0.1',
} as const;
