/** Taking and restoring copies; loaded when first used, as it brings the ZIP library. */
export { takeBackup } from "./backup";
export { checkBackupFor, restoreBackup } from "./restore";
