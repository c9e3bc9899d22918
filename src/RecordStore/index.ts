export { BinaryReader } from "./BinaryReader";
export { BinaryWriter } from "./BinaryWriter";
export { Box, COMPACTION_BUFFER } from "./Box";
export { crc32 } from "./crc32";
export { BoxFormatError, isFormatError, NotEnoughBytesError, RecordTypeError } from "./errors";
export {
  type BoxKey,
  type BoxParse,
  compareKeys,
  parseBox,
  type UnreadableFrame,
  valuesByAge,
  writeFrame,
} from "./frames";
export {
  BOX_EXTENSION,
  COMPACTION_EXTENSION,
  LOCK_EXTENSION,
  RecordStore,
} from "./RecordStore";
export { copyRecord, type RecordHome, StoredRecord } from "./StoredRecord";
export {
  type AdapterLookup,
  AdapterRegistry,
  MAX_TYPE_ID,
  RECORD_TAG_BASE,
  type TypeAdapter,
} from "./TypeAdapter";
export { Tag } from "./tags";
