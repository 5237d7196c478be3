/** The service's zone unless it is set otherwise: schools and kitchens run on India's clock. */
export const DEFAULT_SERVICE_TIME_ZONE = 'Asia/Kolkata';
