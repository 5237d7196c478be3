/** Names of the events on the realtime channel. */
export const REALTIME_EVENTS = {
  notificationNew: 'notification:new',
  orderStatusChanged: 'order:status_changed',
} as const;
