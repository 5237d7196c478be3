/** Everything about the parent's notifications: a push invalidates the lot. */
export const notificationsKey = ['notifications'] as const;
