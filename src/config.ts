// The zone alone, not the calendar: this module is part of the first load.
import { DEFAULT_SERVICE_TIME_ZONE } from './lib/serviceZone';

/**
 * Build settings, read from VITE_* variables at build time. The defaults make the
 * demo run out of the box; an empty variable (VITE_DEMO_EMAIL=) switches the demo
 * behaviour that uses it off.
 */
const env = import.meta.env;

function setting(value: string | undefined, fallback: string): string {
  return value === undefined ? fallback : value;
}

function defaultRealtimeUrl(): string {
  if (typeof location === 'undefined') return 'ws://localhost/realtime';
  const scheme = location.protocol === 'https:' ? 'wss:' : 'ws:';
  return `${scheme}//${location.host}/realtime`;
}

export interface AppConfig {
  /** Put in front of every REST path ("/auth/login" → "/api/auth/login"). */
  apiBaseUrl: string;
  /** The realtime WebSocket endpoint. */
  realtimeUrl: string;
  /** Pre-filled sign-in e-mail and the one-tap demo account. */
  demoEmail: string;
  /** Pre-filled password, the one-tap demo sign-in and the re-login fallback. */
  demoPassword: string;
  /** Sent as the payment signature of the sandbox gateway. */
  mockPaymentSignature: string;
  /**
   * The service's time zone (its TZ setting): today, the weekday and the 11:15 cut-off
   * are read on its clock, never on the phone's.
   */
  serviceTimeZone: string;
}

// A plain object, so tests can switch a setting off and restore it.
export const config: AppConfig = {
  apiBaseUrl: setting(env.VITE_API_BASE_URL, '/api'),
  realtimeUrl: setting(env.VITE_REALTIME_URL, '') || defaultRealtimeUrl(),
  demoEmail: setting(env.VITE_DEMO_EMAIL, 'mara.quillon@example.com'),
  demoPassword: setting(env.VITE_DEMO_PASSWORD, 'Kivaro@2026'),
  mockPaymentSignature: setting(env.VITE_MOCK_PAYMENT_SIGNATURE, 'sandbox_signature_kivaro_01'),
  serviceTimeZone: setting(env.VITE_SERVICE_TIME_ZONE, '') || DEFAULT_SERVICE_TIME_ZONE,
};
