import { config } from '../config';
import { serviceDay } from './calendar';

/**
 * Today's date string on the service's clock, whatever zone the phone is set to: a
 * parent travelling, or a phone left on UTC, books by the same day as the kitchen.
 */
export function serviceToday(now: Date = new Date()): string {
  return serviceDay(now, config.serviceTimeZone);
}
