/** The names a restore gives its files. */

/** Beside each file being replaced: the new bytes until they move in, the old ones until done. */
export const NEW_SUFFIX = ".restore";
export const OLD_SUFFIX = ".replaced";
export const JOURNAL_NAME = "restore.journal";
