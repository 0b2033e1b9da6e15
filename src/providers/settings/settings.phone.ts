/**
 * Settings of the phone builds (`ng build --configuration production,phone`):
 * a phone has no origin of its own to reach the service on, so the endpoint
 * is absolute. Set it to the firm's booking service before building.
 */
export const APP_SETTINGS = {
  serviceUrl: 'https://bookings.example.com/ws_order/json_v1.php',
  requestTimeoutMs: 30_000,
  appVersion: '2.0.1',
} as const;
