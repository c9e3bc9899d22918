/** Where a stored record lives: the box that holds it, which can write it again. */
export interface RecordHome {
  readonly name: string;
  saveRecord(key: number | string, record: StoredRecord): Promise<void>;
}

/**
 * Base of every record that can be kept in a box. A record placed in a box is
 * tied to that box and its key; `save` writes it again under the same key.
 */
export abstract class StoredRecord {
  /** @internal set by the box that holds the record */
  _home: RecordHome | null = null;
  /** @internal */
  _key: number | string | null = null;

  get isInBox(): boolean {
    return this._home !== null;
  }

  get key(): number | string | null {
    return this._key;
  }

  get boxName(): string | null {
    return this._home?.name ?? null;
  }

  async save(): Promise<void> {
    const home = this._home;
    const key = this._key;
    if (home === null || key === null) throw new Error("This object is currently not in a box.");
    await home.saveRecord(key, this);
  }
}

function copyValue(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(copyValue);
  if (value instanceof StoredRecord) return copyRecord(value);
  // Texts, numbers, date-times and colours never change once made.
  return value;
}

/**
 * A deep copy of a record, in no box: its lists and the records inside them are
 * copies too. Changing the copy and putting it in the record's place leaves the
 * stored record as it is until the new one is written.
 */
export function copyRecord<T extends StoredRecord>(record: T): T {
  const copy = Object.create(Object.getPrototypeOf(record)) as T;
  for (const [field, value] of Object.entries(record)) {
    (copy as Record<string, unknown>)[field] = copyValue(value);
  }
  copy._home = null;
  copy._key = null;
  return copy;
}
