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
