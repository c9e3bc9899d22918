/** Everything that plans, cancels or routes notifications, loaded on first use. */

export { cancelAchievementsNotifications, setNotificationAchievements } from "./achievements";
export { showAwardNotice } from "./award";
export { cancelPillsNotification, setNextPillNotification, setPillsNotification } from "./pills";
export { cancelSmokingNotifications, cycleBuilder, setNotificationCheckerSmoke } from "./smoking";
