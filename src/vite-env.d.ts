/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Vite puts VITE_ values into the built bundle as strings; an unset one reads undefined.
   */
  readonly VITE_API_BASE_URL?: string;
  readonly VITE_REALTIME_URL?: string;
  readonly VITE_DEMO_EMAIL?: string;
  readonly VITE_DEMO_PASSWORD?: string;
  readonly VITE_MOCK_PAYMENT_SIGNATURE?: string;
  readonly VITE_SERVICE_TIME_ZONE?: string;
}
