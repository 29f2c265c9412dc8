import {
  DailyCountMessage,
  DecisionMadeEvent,
  DecisionMessage,
  EngineRecord,
  FilterSettingsMessage,
  RecordTypeCode,
  ServiceStatusMessage,
  StatusChangedEvent,
} from './engine_messages';
import {
  MAX_DEPTH,
  MessageDecodingError,
  type ReadBuffer,
  readSize,
  StandardMessageCodec,
  ValueType,
  type WriteBuffer,
} from './standard_message_codec';

// Local copies: read once per field, and bundlers may turn imported bindings into getters.
const NULL = ValueType.null;
const INT32 = ValueType.int32;
const INT64 = ValueType.int64;
const LIST = ValueType.list;
const DEPTH_LIMIT = MAX_DEPTH;
const FIRST_RECORD_CODE = 128;

/** What a field position allows on the wire, beyond what `decode` checks on the values. */
const ANY = 0;
const INTEGER = 1;
const INTEGER_OR_NULL = 2;

interface RecordReader {
  readonly name: string;
  readonly decode: (list: unknown[]) => EngineRecord;
  /**
   * Per position: integers must be in the 32- or 64-bit integer form, since a float64 reads as
   * a JavaScript number too.
   */
  readonly wire: Uint8Array;
}

function reader(name: string, decode: (list: unknown[]) => EngineRecord, wire: number[]): RecordReader {
  return { name, decode, wire: Uint8Array.from(wire) };
}

const READERS: (RecordReader | undefined)[] = [];
READERS[RecordTypeCode.filterSettings] = reader('FilterSettingsMessage', FilterSettingsMessage.decode, [
  INTEGER,
  INTEGER,
  INTEGER,
  INTEGER,
  ANY,
  ANY,
]);
READERS[RecordTypeCode.serviceStatus] = reader('ServiceStatusMessage', ServiceStatusMessage.decode, [
  ANY,
  ANY,
  ANY,
  ANY,
  INTEGER,
  INTEGER_OR_NULL,
  INTEGER_OR_NULL,
  ANY,
]);
READERS[RecordTypeCode.decision] = reader('DecisionMessage', DecisionMessage.decode, [
  INTEGER,
  ANY,
  ANY,
  ANY,
  INTEGER_OR_NULL,
  INTEGER_OR_NULL,
  INTEGER_OR_NULL,
]);
READERS[RecordTypeCode.dailyCount] = reader('DailyCountMessage', DailyCountMessage.decode, [
  ANY,
  INTEGER,
  INTEGER,
]);
READERS[RecordTypeCode.statusChangedEvent] = reader('StatusChangedEvent', StatusChangedEvent.decode, [ANY]);
READERS[RecordTypeCode.decisionMadeEvent] = reader('DecisionMadeEvent', DecisionMadeEvent.decode, [ANY]);

/**
 * The engine's codec: the standard kinds of value plus the six records, each written as its
 * type code followed by the standard list of its fields.
 */
export class EngineMessageCodec extends StandardMessageCodec {
  protected override writeCustomValue(buffer: WriteBuffer, value: object): void {
    if (!(value instanceof EngineRecord)) {
      super.writeCustomValue(buffer, value);
      return;
    }
    buffer.putUint8(value.typeCode);
    this.writeValue(buffer, value._toList());
  }

  override readValueOfType(type: number, buffer: ReadBuffer): unknown {
    if (type < FIRST_RECORD_CODE) return super.readValueOfType(type, buffer);
    const record = READERS[type];
    if (!record) return super.readValueOfType(type, buffer);
    return record.decode(this._readFields(record, buffer));
  }

  /** The field list that must follow a record's type code, checked position by position. */
  private _readFields(record: RecordReader, buffer: ReadBuffer): unknown[] {
    const listType = buffer.getUint8();
    if (listType !== LIST) {
      throw new MessageDecodingError(
        `Cannot decode ${record.name}: expected a list of fields, got type byte ${listType}`,
      );
    }
    const size = readSize(buffer);
    if (size > buffer.remaining) {
      throw new MessageDecodingError(
        `Message corrupted: list of ${size} elements in ${buffer.remaining} bytes`,
      );
    }
    if (++buffer.depth > DEPTH_LIMIT)
      throw new MessageDecodingError('Message corrupted: values nested too deeply');
    const wire = record.wire;
    const fields = new Array<unknown>(size);
    for (let i = 0; i < size; i++) {
      const type = buffer.getUint8();
      const allowed = i < wire.length ? wire[i]! : ANY;
      if (
        allowed !== ANY &&
        type !== INT64 &&
        type !== INT32 &&
        !(type === NULL && allowed === INTEGER_OR_NULL)
      ) {
        throw new MessageDecodingError(
          `Cannot decode ${record.name}: field ${i} must be an integer, got type byte ${type}`,
        );
      }
      fields[i] = type === INT64 ? buffer.getInt64() : this.readValueOfType(type, buffer);
    }
    buffer.depth--;
    return fields;
  }
}
