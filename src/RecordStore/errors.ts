/** A value, key or record payload ran past the bytes it was given. */
export class NotEnoughBytesError extends RangeError {
  constructor() {
    super("Not enough bytes available.");
    this.name = "NotEnoughBytesError";
  }
}

/** Bytes that pass their checksum but cannot be decoded, or a value that cannot be encoded. */
export class BoxFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "BoxFormatError";
  }
}

/** A record payload holds a value of the wrong type, or lacks a required field. */
export class RecordTypeError extends TypeError {
  constructor(message: string) {
    super(message);
    this.name = "RecordTypeError";
  }
}

export function isFormatError(err: unknown): boolean {
  return (
    err instanceof NotEnoughBytesError ||
    err instanceof BoxFormatError ||
    err instanceof RecordTypeError
  );
}
