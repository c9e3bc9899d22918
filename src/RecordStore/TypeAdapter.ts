import type { BinaryReader } from "./BinaryReader";
import type { BinaryWriter } from "./BinaryWriter";

/** The encoding of one record type. In files its values carry the tag `typeId + 32`. */
export interface TypeAdapter<T> {
  readonly typeId: number;
  /** Whether this encoding writes `value`; picks the record tag of a value being written. */
  accepts(value: unknown): value is T;
  write(writer: BinaryWriter, value: T): void;
  read(reader: BinaryReader): T;
}

/** The first tag of record values; tags below it are the built-in kinds. */
export const RECORD_TAG_BASE = 32;
export const MAX_TYPE_ID = 255 - RECORD_TAG_BASE;

/** What readers and writers need to find record encodings. */
export interface AdapterLookup {
  adapterForTypeId(typeId: number): TypeAdapter<unknown> | undefined;
  adapterForValue(value: unknown): TypeAdapter<unknown> | undefined;
}

/** The record encodings of a store, by type id, in registration order. */
export class AdapterRegistry implements AdapterLookup {
  private readonly byId = new Map<number, TypeAdapter<unknown>>();
  private readonly ordered: TypeAdapter<unknown>[] = [];

  // biome-ignore lint/suspicious/noExplicitAny: an encoding of any record type is accepted here
  register(adapter: TypeAdapter<any>): void {
    const id = adapter.typeId;
    if (!Number.isInteger(id) || id < 0 || id > MAX_TYPE_ID) {
      throw new RangeError(
        `Type id ${id} is out of range: it must be between 0 and ${MAX_TYPE_ID}.`,
      );
    }
    if (this.byId.has(id)) {
      throw new Error(`An encoding is already registered under type id ${id}.`);
    }
    this.byId.set(id, adapter);
    this.ordered.push(adapter);
  }

  isRegistered(typeId: number): boolean {
    return this.byId.has(typeId);
  }

  adapterForTypeId(typeId: number): TypeAdapter<unknown> | undefined {
    return this.byId.get(typeId);
  }

  adapterForValue(value: unknown): TypeAdapter<unknown> | undefined {
    for (const adapter of this.ordered) if (adapter.accepts(value)) return adapter;
    return undefined;
  }
}
