import {
  ContractInfoMessage,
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
const STRING = ValueType.string;
const TRUE = ValueType.true;
const FALSE = ValueType.false;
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
  INTEGER_OR_NULL,
  ANY,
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
READERS[RecordTypeCode.contractInfo] = reader('ContractInfoMessage', ContractInfoMessage.decode, [
  INTEGER,
  ANY,
  ANY,
]);

const DECISION = RecordTypeCode.decision;
const fromCheckedFields = DecisionMessage._fromCheckedFields;
const DECISION_FIELD_COUNT = 7;

function wrongKind(buffer: ReadBuffer, name: string, what: string): MessageDecodingError {
  return new MessageDecodingError(
    `Cannot decode DecisionMessage: ${name} must be ${what}, got type byte ${buffer.lastType}`,
  );
}

/**
 * The engine's codec: the standard kinds of value plus the seven records, each written as its
 * type code followed by the standard list of its fields.
 */
export class EngineMessageCodec extends StandardMessageCodec {
  // Records first: a reply is mostly records, and the standard dispatch would try every kind of
  // typed array before reaching them.
  override writeValue(buffer: WriteBuffer, value: unknown): void {
    if (value instanceof EngineRecord) this._writeRecord(buffer, value);
    else super.writeValue(buffer, value);
  }

  protected override writeCustomValue(buffer: WriteBuffer, value: object): void {
    if (value instanceof EngineRecord) this._writeRecord(buffer, value);
    else super.writeCustomValue(buffer, value);
  }

  /** Type code, then the standard list of fields; the fields' usual kinds without the dispatch. */
  private _writeRecord(buffer: WriteBuffer, record: EngineRecord): void {
    const fields = record._toList();
    buffer.putUint8(record.typeCode);
    if (fields.length < 254) buffer.putTaggedSmallSize(LIST, fields.length);
    else {
      buffer.putUint8(LIST);
      buffer.putSize(fields.length);
    }
    for (let i = 0; i < fields.length; i++) {
      const value = fields[i];
      if (typeof value === 'number' && Number.isSafeInteger(value)) buffer.putTaggedInt64(INT64, value);
      else if (typeof value === 'string') {
        buffer.putUint8(STRING);
        buffer.putSizedUtf8(value);
      } else if (value === null) buffer.putUint8(NULL);
      else if (value === true) buffer.putUint8(TRUE);
      else if (value === false) buffer.putUint8(FALSE);
      else this.writeValue(buffer, value);
    }
  }

  override readValueOfType(type: number, buffer: ReadBuffer): unknown {
    if (type === LIST) return this._readList(buffer);
    if (type < FIRST_RECORD_CODE) return super.readValueOfType(type, buffer);
    const record = READERS[type];
    if (!record) return super.readValueOfType(type, buffer);
    if (type === DECISION) return this._readDecision(record, buffer);
    return record.decode(this._readFields(record, buffer));
  }

  /** A standard list, whose decisions (a reply's 500) go straight to their reader. */
  private _readList(buffer: ReadBuffer): unknown[] {
    const size = readSize(buffer);
    // Every element takes at least one byte: a larger count is corrupt, not an allocation.
    if (size > buffer.remaining) {
      throw new MessageDecodingError(
        `Message corrupted: list of ${size} elements in ${buffer.remaining} bytes`,
      );
    }
    if (++buffer.depth > DEPTH_LIMIT)
      throw new MessageDecodingError('Message corrupted: values nested too deeply');
    const list = new Array<unknown>(size);
    const decisions = READERS[DECISION]!;
    for (let i = 0; i < size; i++) {
      const type = buffer.getUint8();
      list[i] =
        type === DECISION ? this._readDecision(decisions, buffer) : this.readValueOfType(type, buffer);
    }
    buffer.depth--;
    return list;
  }

  /**
   * Decisions come 500 to a reply: read straight into the record, with the same checks as
   * `_readFields` and `DecisionMessage.decode`. A list too short takes the general path, which
   * reports it.
   */
  private _readDecision(record: RecordReader, buffer: ReadBuffer): EngineRecord {
    const start = buffer.position;
    const size = this._openFields(record, buffer);
    if (size < DECISION_FIELD_COUNT) {
      buffer.depth--;
      buffer.rewind(start);
      return record.decode(this._readFields(record, buffer));
    }
    const timeMillis = buffer.getIntegerField(false);
    if (timeMillis == null) throw wrongKind(buffer, 'timeMillis', 'an integer');
    const packageName = buffer.getTextField();
    if (packageName === undefined) throw wrongKind(buffer, 'packageName', 'a text');
    const accepted = buffer.getBooleanField();
    if (accepted === undefined) throw wrongKind(buffer, 'accepted', 'a boolean');
    const reason = buffer.getTextField();
    if (reason === undefined) throw wrongKind(buffer, 'reason', 'a text');
    const fareFils = buffer.getIntegerField(true);
    if (fareFils === undefined) throw wrongKind(buffer, 'fareFils', 'an integer or null');
    const etaMinutes = buffer.getIntegerField(true);
    if (etaMinutes === undefined) throw wrongKind(buffer, 'etaMinutes', 'an integer or null');
    const distanceMeters = buffer.getIntegerField(true);
    if (distanceMeters === undefined) throw wrongKind(buffer, 'distanceMeters', 'an integer or null');
    // Later elements are read and ignored.
    for (let i = DECISION_FIELD_COUNT; i < size; i++) this.readValue(buffer);
    buffer.depth--;
    return fromCheckedFields(timeMillis, packageName, accepted, reason, fareFils, etaMinutes, distanceMeters);
  }

  /** The list head that must follow a record's type code; answers the element count. */
  private _openFields(record: RecordReader, buffer: ReadBuffer): number {
    const size = buffer.getListHead();
    if (size < 0) {
      throw new MessageDecodingError(
        `Cannot decode ${record.name}: expected a list of fields, got type byte ${buffer.lastType}`,
      );
    }
    if (++buffer.depth > DEPTH_LIMIT)
      throw new MessageDecodingError('Message corrupted: values nested too deeply');
    return size;
  }

  /** The field list that must follow a record's type code, checked position by position. */
  private _readFields(record: RecordReader, buffer: ReadBuffer): unknown[] {
    const size = this._openFields(record, buffer);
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
      // The kinds fields carry, read here rather than through the codec's dispatch.
      let value: unknown;
      switch (type) {
        case INT64:
          value = buffer.getInt64();
          break;
        case NULL:
          value = null;
          break;
        case TRUE:
          value = true;
          break;
        case FALSE:
          value = false;
          break;
        case STRING:
          value = buffer.getUtf8(readSize(buffer));
          break;
        default:
          value = this.readValueOfType(type, buffer);
      }
      fields[i] = value;
    }
    buffer.depth--;
    return fields;
  }
}
