/** The notification families the user can switch on and off. */
export enum NotificationEnum {
  pills = "pills",
  achieve = "achieve",
  smoking = "smoking",
}
