/**
 * The fixed lists start-up and the notification class hand out without loading
 * the planning code: the channels, the achievement notices' texts and the
 * smoking check's text.
 */
import type { NotificationChannel } from "../platform/ports";

export const BASIC_CHANNEL = "basic_channel";
export const NOTIFY_CHANNEL = "notify_channel";

const CHANNEL_SETTINGS = {
  channelDescription: "Notification channel for basic tests",
  importance: "high",
  playSound: true,
  ledColor: 0xffffffff,
  defaultColor: 0xff000000,
} as const;

/** Registered at start-up, in this order. */
export const NOTIFICATION_CHANNELS: readonly NotificationChannel[] = [
  {
    channelKey: BASIC_CHANNEL,
    channelName: "Basic notifications",
    channelGroupKey: "basic_channel_group",
    ...CHANNEL_SETTINGS,
  },
  {
    channelKey: NOTIFY_CHANNEL,
    channelName: "Notify notifications",
    channelGroupKey: "notify_channel_group",
    ...CHANNEL_SETTINGS,
  },
];

export const THERAPY_BODIES: readonly string[] = [
  "2/25 дней терапии",
  "5/25 дней терапии",
  "7/25 дней терапии",
  "14/25 дней терапии",
  "20/25 дней терапии",
  "Поздравляем, Вы бросили курить!\n25/25 дней терапии",
];
export const PACK_BODIES: readonly string[] = [
  "Вы не выкурили уже 5 пачек",
  "Вы не выкурили уже 10 пачек",
  "Вы не выкурили уже 20 пачек",
  "Вы не выкурили уже 50 пачек",
  "Вы не выкурили уже 100 пачек",
];
export const THERAPY_DAYS: readonly number[] = [2, 5, 7, 14, 20, 25];
export const PACK_COUNTS: readonly number[] = [5, 10, 20, 50, 100];

export const SMOKING_RECOMMENDATION =
  "Мы рекомендуем на время терапии полностью отказаться от курения.";

/** The check's text: the allowance left today, or from day 6 the recommendation. */
export function bodyNotification(allowance: number, recommend: boolean): string {
  if (recommend) return SMOKING_RECOMMENDATION;
  let noun: string;
  if (allowance === 1) noun = "сигарету";
  else if (allowance >= 2 && allowance <= 4) noun = "сигареты";
  else noun = "сигарет";
  return `По терапии возможно еще выкурить ${allowance} ${noun} сегодня`;
}
