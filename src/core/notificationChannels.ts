/**
 * The phone's channels for the app's notifications, made when the app starts: the driver sees both in the
 * system's notification settings and may silence the activities without missing a swap.
 */
export const NOTIFICATION_CHANNELS = [
  // Heads-up: a swap done or failed, a queue grown short, a reservation run out.
  { id: 'swap', name: '换电通知', description: '换电完成或失败、排队提醒、预约到期', importance: 'high' },
  { id: 'activity', name: '活动消息', description: '活动与消息通知', importance: 'default' },
] as const;

export type NotificationChannel = (typeof NOTIFICATION_CHANNELS)[number]['id'];
