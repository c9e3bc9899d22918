import { debugPrint } from "./log";

/** The message of whatever was thrown. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** For work started without waiting: its failure goes to the debug log as "WHAT failed: MESSAGE". */
export function logFailure(what: string): (error: unknown) => void {
  return (error) => debugPrint(`${what} failed: ${errorText(error)}`);
}
