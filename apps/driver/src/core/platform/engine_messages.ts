/*
 * Defines the immutable records exchanged with the native engine and converts them to and from
 * positional field lists. On the way in, the codec turns bytes into a list, and a static decode
 * checks its length and the kind of each field before calling the constructor; most decisions skip
 * both through _fromCheckedFields. On the way out, _toList gives the fields in the order the codec
 * writes them. Equality, hash and text form are built on that same list in EngineRecord, and
 * ContractInfoMessage replaces them because it holds lists. Field position is therefore the shared
 * contract between the name tables, _toList, decode and the codec's table of integer positions.
 */
import { MessageDecodingError } from './standard_message_codec';

/** Type codes of the records on the wire; the native engine uses the same ones. */
export const RecordTypeCode = {
  filterSettings: 129,
  serviceStatus: 131,
  decision: 132,
  dailyCount: 133,
  statusChangedEvent: 134,
  decisionMadeEvent: 135,
  contractInfo: 136,
} as const;

/** Fields compared one pair at a time: texts by content, integers by value, records deeply. */
function _deepEquals(a: unknown, b: unknown): boolean {
  // Identity settles texts, booleans, null and integers. Null and undefined differ here, and so do
  // two separate arrays with the same content, which is why ContractInfoMessage brings its own
  // equals.
  if (a === b) return true;
  return a instanceof EngineRecord && a.equals(b);
}

/**
 * One step of a hash with factor 31, kept in signed 32 bits. Math.imul and | 0 wrap on overflow,
 * so a long text cannot push the number past the range where its low bits stay exact.
 */
function mixHash(hash: number, part: number): number {
  return (Math.imul(hash, 31) + part) | 0;
}

/**
 * Runs over UTF-16 code units from left to right, so order matters: 'ab' gives 97 * 31 + 98 =
 * 3105, while 'ba' gives 98 * 31 + 97 = 3135. An empty text gives 0.
 */
function hashString(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) h = mixHash(h, text.charCodeAt(i));
  return h;
}

/**
 * Values that _deepEquals calls equal must come out equal here, but different values may collide:
 * null and 0 both give 0. Arrays reach the last return and give 0 as well, so their content would
 * not count.
 */
function hashValue(value: unknown): number {
  if (value === null || value === undefined) return 0;
  if (value === true) return 1231;
  if (value === false) return 1237;
  if (typeof value === 'number') {
    // Both 32-bit halves, so values past 2^32 still spread.
    const high = Math.floor(value / 4294967296);
    // value | 0 keeps the low 32 bits. For 4294967301, which is 2^32 + 5, the halves are 5 and 1
    // and the result is 5 ^ 1 = 4, while the low half alone would hash it like a plain 5.
    return (value | 0) ^ high;
  }
  if (typeof value === 'string') return hashString(value);
  if (value instanceof EngineRecord) return value.hashCode();
  return 0;
}

/** Hash of a record's type followed by its fields in position order. */
function _deepHash(typeName: string, fields: readonly unknown[]): number {
  // The type name is the seed, so two record types with the same field values start from different
  // hashes. A nested record contributes its own hashCode through hashValue.
  let h = hashString(typeName);
  for (const field of fields) h = mixHash(h, hashValue(field));
  return h;
}

/**
 * Undefined is printed as null too. A nested record is printed by its own toString, which String
 * calls.
 */
function textOf(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  return String(value);
}

/** The shared behaviour of the wire records: equality, hash and text form over `_toList`. */
export abstract class EngineRecord {
  /**
   * Written by the codec ahead of the field list and compared by equals, so two record classes
   * must not share a code.
   */
  abstract readonly typeCode: number;
  /** The record's name in its text form; explicit, since bundlers may rename classes. */
  abstract readonly typeName: string;
  /**
   * Labels for toString, paired with _toList by index. A name out of place would label the wrong
   * value without any error.
   */
  protected abstract readonly _fieldNames: readonly string[];

  /** The fields in position order, as they are written on the wire. */
  abstract _toList(): unknown[];

  /**
   * Compares the positional lists pair by pair. The type code is tested first, so records of
   * different types stay unequal even if their lists happen to match.
   */
  equals(other: unknown): boolean {
    if (this === other) return true;
    if (!(other instanceof EngineRecord) || other.typeCode !== this.typeCode) return false;
    const mine = this._toList();
    const theirs = other._toList();
    if (mine.length !== theirs.length) return false;
    for (let i = 0; i < mine.length; i++) if (!_deepEquals(mine[i], theirs[i])) return false;
    return true;
  }

  /**
   * Computed anew on each call and not cached. The readonly fields keep the result stable for as
   * long as the record is used as a key.
   */
  hashCode(): number {
    return _deepHash(this.typeName, this._toList());
  }

  toString(): string {
    const values = this._toList();
    const pairs = this._fieldNames.map((name, i) => `${name}: ${textOf(values[i])}`);
    return `${this.typeName}(${pairs.join(', ')})`;
  }
}

// --- strict field readers: no defaults, no partial records ---

function fail(record: string, detail: string): never {
  // The never return type lets the compiler narrow the tested value after a call, so the readers
  // below can return it without a cast.
  throw new MessageDecodingError(`Cannot decode ${record}: ${detail}`);
}

/**
 * The count is a minimum. A longer list passes and its extra elements are not read, so fields
 * appended by an engine do no harm; a shorter one is refused before any field is looked at.
 */
function checkList(record: string, list: unknown, fields: number): unknown[] {
  if (!Array.isArray(list)) fail(record, 'expected a list of fields');
  if (list.length < fields) fail(record, `expected ${fields} fields, got ${list.length}`);
  return list as unknown[];
}

/**
 * Refuses fractions, NaN and whole numbers beyond 2^53 - 1. It cannot tell a float64 holding 3
 * from an integer 3, since both are the same JavaScript number; the codec catches that earlier by
 * type byte.
 */
function int(record: string, list: unknown[], i: number, name: string): number {
  const v = list[i];
  if (typeof v !== 'number' || !Number.isSafeInteger(v)) fail(record, `${name} must be an integer`);
  return v;
}

/**
 * Strictly null counts as absent. Reading past the end gives undefined, which goes on to int and
 * fails, so a caller must test the list length before asking for a field that may not have been
 * sent.
 */
function intOrNull(record: string, list: unknown[], i: number, name: string): number | null {
  return list[i] === null ? null : int(record, list, i, name);
}

function bool(record: string, list: unknown[], i: number, name: string): boolean {
  const v = list[i];
  if (typeof v !== 'boolean') fail(record, `${name} must be a boolean`);
  return v;
}

function text(record: string, list: unknown[], i: number, name: string): string {
  const v = list[i];
  if (typeof v !== 'string') fail(record, `${name} must be a text`);
  return v;
}

/**
 * Null is absent, but an empty text is a value and is kept. Undefined fails, as in intOrNull.
 */
function textOrNull(record: string, list: unknown[], i: number, name: string): string | null {
  return list[i] === null ? null : text(record, list, i, name);
}

/**
 * Integer fields are written as 64-bit integers; anything else (2.5 fils) would go out as a
 * float that no reader accepts, so it is refused where the record is made.
 */
function checkInteger(
  record: string,
  name: string,
  value: number | null | undefined,
  nullable = false,
): void {
  // For a nullable field undefined passes like null, and the constructors then store null. For a
  // required field both fail the next test, because Number.isSafeInteger is false for anything
  // that is not a number.
  if (nullable && (value === null || value === undefined)) return;
  if (!Number.isSafeInteger(value)) {
    throw new TypeError(`${record}.${name} must be an integer, got ${String(value)}`);
  }
}

// --- the records ---

export interface FilterSettingsFields {
  minPriceFils: number;
  maxEtaMinutes: number;
  timeOverridePriceFils: number;
  shortEtaOverrideMinutes: number;
  acceptWithoutPrice: boolean;
  soundOnAccept: boolean;
}

/**
 * Same order as _toList below, since toString joins names and values by index.
 */
const FILTER_FIELDS = [
  'minPriceFils',
  'maxEtaMinutes',
  'timeOverridePriceFils',
  'shortEtaOverrideMinutes',
  'acceptWithoutPrice',
  'soundOnAccept',
] as const;

/** The driver's acceptance filters as the engine stores them. */
export class FilterSettingsMessage extends EngineRecord implements FilterSettingsFields {
  readonly minPriceFils: number;
  readonly maxEtaMinutes: number;
  /** 0 means off. */
  readonly timeOverridePriceFils: number;
  /** 0 means off. */
  readonly shortEtaOverrideMinutes: number;
  readonly acceptWithoutPrice: boolean;
  readonly soundOnAccept: boolean;

  /**
   * The integer fields are checked before anything is stored, so a refused call yields no record.
   * No range is applied, so negative numbers pass, and the two booleans rest on their declared
   * types.
   */
  constructor(fields: FilterSettingsFields) {
    super();
    for (const name of [
      'minPriceFils',
      'maxEtaMinutes',
      'timeOverridePriceFils',
      'shortEtaOverrideMinutes',
    ] as const) {
      checkInteger('FilterSettingsMessage', name, fields[name]);
    }
    this.minPriceFils = fields.minPriceFils;
    this.maxEtaMinutes = fields.maxEtaMinutes;
    this.timeOverridePriceFils = fields.timeOverridePriceFils;
    this.shortEtaOverrideMinutes = fields.shortEtaOverrideMinutes;
    this.acceptWithoutPrice = fields.acceptWithoutPrice;
    this.soundOnAccept = fields.soundOnAccept;
  }

  get typeCode(): number {
    return RecordTypeCode.filterSettings;
  }

  get typeName(): string {
    return 'FilterSettingsMessage';
  }

  protected get _fieldNames(): readonly string[] {
    return FILTER_FIELDS;
  }

  /**
   * This order is the wire format. A field that moves here must also move in FILTER_FIELDS, in the
   * indexes of decode and in the codec's list of integer positions.
   */
  _toList(): unknown[] {
    return [
      this.minPriceFils,
      this.maxEtaMinutes,
      this.timeOverridePriceFils,
      this.shortEtaOverrideMinutes,
      this.acceptWithoutPrice,
      this.soundOnAccept,
    ];
  }

  /**
   * The readers run before the constructor, so a bad list ends in MessageDecodingError and never
   * reaches the constructor's TypeError.
   */
  static decode(list: unknown[]): FilterSettingsMessage {
    const r = 'FilterSettingsMessage';
    const l = checkList(r, list, 6);
    return new FilterSettingsMessage({
      minPriceFils: int(r, l, 0, 'minPriceFils'),
      maxEtaMinutes: int(r, l, 1, 'maxEtaMinutes'),
      timeOverridePriceFils: int(r, l, 2, 'timeOverridePriceFils'),
      shortEtaOverrideMinutes: int(r, l, 3, 'shortEtaOverrideMinutes'),
      acceptWithoutPrice: bool(r, l, 4, 'acceptWithoutPrice'),
      soundOnAccept: bool(r, l, 5, 'soundOnAccept'),
    });
  }
}

export interface ServiceStatusFields {
  serviceEnabled: boolean;
  serviceConnected: boolean;
  autoAcceptEnabled: boolean;
  ignoringBatteryOptimizations: boolean;
  sdkInt: number;
  lastHeartbeatMillis: number | null;
  lastEventMillis: number | null;
  lastDumpPath: string | null;
  /** Until when the app grants auto-accept; absent when no lease was granted. */
  leaseUntilMillis?: number | null;
  /** One of `LeaseState`; absent from an engine that keeps no lease (the first edition). */
  leaseState?: string | null;
  /** The target app is installed; absent from a first-edition engine. */
  targetAppInstalled?: boolean | null;
}

/** What a lease-keeping engine says of the app's grant of auto-accept. */
export const LeaseState = {
  /** Granted and not run out: auto-accept works as the driver set it. */
  active: 'active',
  /** Granted, but the time has passed: nothing is accepted until the app renews it. */
  expired: 'expired',
  /** The app took it back (sign-out, a session ended, consent withdrawn). */
  withdrawn: 'withdrawn',
  /** Never granted since the engine was installed. */
  none: 'none',
} as const;

/** Fields of the first edition; the second edition's fields after them may be missing from the list. */
const FIRST_EDITION_STATUS_FIELDS = 8;

/**
 * The first eight names are the first edition's fields, so a new field has to go after the
 * existing ones; inserting one earlier would shift what a short list means.
 */
const STATUS_FIELDS = [
  'serviceEnabled',
  'serviceConnected',
  'autoAcceptEnabled',
  'ignoringBatteryOptimizations',
  'sdkInt',
  'lastHeartbeatMillis',
  'lastEventMillis',
  'lastDumpPath',
  'leaseUntilMillis',
  'leaseState',
  'targetAppInstalled',
] as const;

/** A snapshot of the engine's health and settings. */
export class ServiceStatusMessage extends EngineRecord implements ServiceStatusFields {
  readonly serviceEnabled: boolean;
  readonly serviceConnected: boolean;
  readonly autoAcceptEnabled: boolean;
  readonly ignoringBatteryOptimizations: boolean;
  /** Android API level (33 is Android 13). */
  readonly sdkInt: number;
  readonly lastHeartbeatMillis: number | null;
  /** Latest accessibility event from the watched app. */
  readonly lastEventMillis: number | null;
  /** Carried, never shown. */
  readonly lastDumpPath: string | null;
  /**
   * Null covers both a null that was sent and a field missing from a shorter list; the record does
   * not keep the difference.
   */
  readonly leaseUntilMillis: number | null;
  readonly leaseState: string | null;
  readonly targetAppInstalled: boolean | null;

  /**
   * The last three fields may be left out of the argument. Turning undefined into null makes such
   * a record equal to a decoded one, because _deepEquals treats null and undefined as different.
   */
  constructor(fields: ServiceStatusFields) {
    super();
    checkInteger('ServiceStatusMessage', 'sdkInt', fields.sdkInt);
    checkInteger('ServiceStatusMessage', 'lastHeartbeatMillis', fields.lastHeartbeatMillis, true);
    checkInteger('ServiceStatusMessage', 'lastEventMillis', fields.lastEventMillis, true);
    this.serviceEnabled = fields.serviceEnabled;
    this.serviceConnected = fields.serviceConnected;
    this.autoAcceptEnabled = fields.autoAcceptEnabled;
    this.ignoringBatteryOptimizations = fields.ignoringBatteryOptimizations;
    this.sdkInt = fields.sdkInt;
    this.lastHeartbeatMillis = fields.lastHeartbeatMillis ?? null;
    this.lastEventMillis = fields.lastEventMillis ?? null;
    this.lastDumpPath = fields.lastDumpPath ?? null;
    checkInteger('ServiceStatusMessage', 'leaseUntilMillis', fields.leaseUntilMillis, true);
    this.leaseUntilMillis = fields.leaseUntilMillis ?? null;
    this.leaseState = fields.leaseState ?? null;
    this.targetAppInstalled = fields.targetAppInstalled ?? null;
  }

  get typeCode(): number {
    return RecordTypeCode.serviceStatus;
  }

  get typeName(): string {
    return 'ServiceStatusMessage';
  }

  protected get _fieldNames(): readonly string[] {
    return STATUS_FIELDS;
  }

  /**
   * Gives eleven elements even for a record decoded from eight; the fields that were not sent go
   * out as null.
   */
  _toList(): unknown[] {
    return [
      this.serviceEnabled,
      this.serviceConnected,
      this.autoAcceptEnabled,
      this.ignoringBatteryOptimizations,
      this.sdkInt,
      this.lastHeartbeatMillis,
      this.lastEventMillis,
      this.lastDumpPath,
      this.leaseUntilMillis,
      this.leaseState,
      this.targetAppInstalled,
    ];
  }

  static decode(list: unknown[]): ServiceStatusMessage {
    const r = 'ServiceStatusMessage';
    // A first-edition engine sends eight fields: the later ones then read as absent.
    const l = checkList(r, list, FIRST_EDITION_STATUS_FIELDS);
    // Positions 8 to 10 are read if the list reaches them. With ten elements, leaseState at index
    // 9 is read and targetAppInstalled becomes null; without the length test, bool would refuse
    // the undefined at index 10.
    return new ServiceStatusMessage({
      serviceEnabled: bool(r, l, 0, 'serviceEnabled'),
      serviceConnected: bool(r, l, 1, 'serviceConnected'),
      autoAcceptEnabled: bool(r, l, 2, 'autoAcceptEnabled'),
      ignoringBatteryOptimizations: bool(r, l, 3, 'ignoringBatteryOptimizations'),
      sdkInt: int(r, l, 4, 'sdkInt'),
      lastHeartbeatMillis: intOrNull(r, l, 5, 'lastHeartbeatMillis'),
      lastEventMillis: intOrNull(r, l, 6, 'lastEventMillis'),
      lastDumpPath: textOrNull(r, l, 7, 'lastDumpPath'),
      leaseUntilMillis: l.length > 8 ? intOrNull(r, l, 8, 'leaseUntilMillis') : null,
      leaseState: l.length > 9 ? textOrNull(r, l, 9, 'leaseState') : null,
      targetAppInstalled: l.length > 10 && l[10] !== null ? bool(r, l, 10, 'targetAppInstalled') : null,
    });
  }
}

export interface DecisionFields {
  timeMillis: number;
  packageName: string;
  accepted: boolean;
  reason: string;
  fareFils: number | null;
  etaMinutes: number | null;
  distanceMeters: number | null;
}

const DECISION_FIELDS = [
  'timeMillis',
  'packageName',
  'accepted',
  'reason',
  'fareFils',
  'etaMinutes',
  'distanceMeters',
] as const;

/** One decision the engine took on one trip request. */
export class DecisionMessage extends EngineRecord implements DecisionFields {
  readonly timeMillis: number;
  /** Carried, never shown. */
  readonly packageName: string;
  readonly accepted: boolean;
  readonly reason: string;
  readonly fareFils: number | null;
  readonly etaMinutes: number | null;
  readonly distanceMeters: number | null;

  /**
   * The codec's fast path goes around this constructor through _fromCheckedFields, so a field or
   * rule added here has to be added there as well.
   */
  constructor(fields: DecisionFields) {
    super();
    checkInteger('DecisionMessage', 'timeMillis', fields.timeMillis);
    for (const name of ['fareFils', 'etaMinutes', 'distanceMeters'] as const) {
      checkInteger('DecisionMessage', name, fields[name], true);
    }
    this.timeMillis = fields.timeMillis;
    this.packageName = fields.packageName;
    this.accepted = fields.accepted;
    this.reason = fields.reason;
    this.fareFils = fields.fareFils ?? null;
    this.etaMinutes = fields.etaMinutes ?? null;
    this.distanceMeters = fields.distanceMeters ?? null;
  }

  /**
   * A getter on the prototype, not a stored field, so it also works on records made without
   * running the constructor.
   */
  get typeCode(): number {
    return RecordTypeCode.decision;
  }

  get typeName(): string {
    return 'DecisionMessage';
  }

  protected get _fieldNames(): readonly string[] {
    return DECISION_FIELDS;
  }

  /**
   * Besides decode and the name table, the codec's _readDecision reads the fields one by one in
   * this order and must change with it.
   */
  _toList(): unknown[] {
    return [
      this.timeMillis,
      this.packageName,
      this.accepted,
      this.reason,
      this.fareFils,
      this.etaMinutes,
      this.distanceMeters,
    ];
  }

  /**
   * The general path. The codec comes here for lists of fewer than seven fields, and checkList
   * then reports the count. Longer lists are read by _readDecision, which has to accept and refuse
   * the same values as this method.
   */
  static decode(list: unknown[]): DecisionMessage {
    const r = 'DecisionMessage';
    const l = checkList(r, list, 7);
    return new DecisionMessage({
      timeMillis: int(r, l, 0, 'timeMillis'),
      packageName: text(r, l, 1, 'packageName'),
      accepted: bool(r, l, 2, 'accepted'),
      reason: text(r, l, 3, 'reason'),
      fareFils: intOrNull(r, l, 4, 'fareFils'),
      etaMinutes: intOrNull(r, l, 5, 'etaMinutes'),
      distanceMeters: intOrNull(r, l, 6, 'distanceMeters'),
    });
  }

  /**
   * A decision from fields the codec has read and checked already (safe integers, texts and a
   * flag of their kinds), without the constructor's checks: a reply of 500 would pay them twice.
   */
  static _fromCheckedFields(
    timeMillis: number,
    packageName: string,
    accepted: boolean,
    reason: string,
    fareFils: number | null,
    etaMinutes: number | null,
    distanceMeters: number | null,
  ): DecisionMessage {
    // Object.create supplies the prototype without running the constructor, so instanceof, the
    // getters and the shared methods still work. The mapped type lifts readonly for the
    // assignments below. Each field must be assigned here: one left out would read as undefined,
    // and the final cast would hide that from the compiler.
    const d = Object.create(DecisionMessage.prototype) as {
      -readonly [K in keyof DecisionFields]: DecisionFields[K];
    };
    d.timeMillis = timeMillis;
    d.packageName = packageName;
    d.accepted = accepted;
    d.reason = reason;
    d.fareFils = fareFils;
    d.etaMinutes = etaMinutes;
    d.distanceMeters = distanceMeters;
    return d as DecisionMessage;
  }
}

export interface DailyCountFields {
  day: string;
  accepted: number;
  rejected: number;
}

const DAILY_COUNT_FIELDS = ['day', 'accepted', 'rejected'] as const;

/** The engine's tally for one local calendar day (YYYY-MM-DD). */
export class DailyCountMessage extends EngineRecord implements DailyCountFields {
  readonly day: string;
  readonly accepted: number;
  readonly rejected: number;

  /**
   * The two counts are checked; the day is stored as the text given, with no test of its form.
   */
  constructor(fields: DailyCountFields) {
    super();
    checkInteger('DailyCountMessage', 'accepted', fields.accepted);
    checkInteger('DailyCountMessage', 'rejected', fields.rejected);
    this.day = fields.day;
    this.accepted = fields.accepted;
    this.rejected = fields.rejected;
  }

  get typeCode(): number {
    return RecordTypeCode.dailyCount;
  }

  get typeName(): string {
    return 'DailyCountMessage';
  }

  protected get _fieldNames(): readonly string[] {
    return DAILY_COUNT_FIELDS;
  }

  _toList(): unknown[] {
    return [this.day, this.accepted, this.rejected];
  }

  static decode(list: unknown[]): DailyCountMessage {
    const r = 'DailyCountMessage';
    const l = checkList(r, list, 3);
    return new DailyCountMessage({
      day: text(r, l, 0, 'day'),
      accepted: int(r, l, 1, 'accepted'),
      rejected: int(r, l, 2, 'rejected'),
    });
  }
}

const STATUS_EVENT_FIELDS = ['status'] as const;

/** The engine's complete new status. */
export class StatusChangedEvent extends EngineRecord {
  readonly status: ServiceStatusMessage;

  constructor(fields: { status: ServiceStatusMessage }) {
    super();
    this.status = fields.status;
  }

  get typeCode(): number {
    return RecordTypeCode.statusChangedEvent;
  }

  get typeName(): string {
    return 'StatusChangedEvent';
  }

  protected get _fieldNames(): readonly string[] {
    return STATUS_EVENT_FIELDS;
  }

  /**
   * The nested record stays an object here. The codec writes it as its own type code and field
   * list, and equality and hash descend into it in the same way.
   */
  _toList(): unknown[] {
    return [this.status];
  }

  /**
   * The codec has already turned the nested element into a record by the time this runs, so a
   * class test is enough. Null, or a record of another class, is refused.
   */
  static decode(list: unknown[]): StatusChangedEvent {
    const r = 'StatusChangedEvent';
    const l = checkList(r, list, 1);
    const status = l[0];
    if (!(status instanceof ServiceStatusMessage)) fail(r, 'status must be a ServiceStatusMessage');
    return new StatusChangedEvent({ status });
  }
}

const DECISION_EVENT_FIELDS = ['decision'] as const;

/** A decision just taken; the same record `getDecisions` later returns. */
export class DecisionMadeEvent extends EngineRecord {
  readonly decision: DecisionMessage;

  constructor(fields: { decision: DecisionMessage }) {
    super();
    this.decision = fields.decision;
  }

  get typeCode(): number {
    return RecordTypeCode.decisionMadeEvent;
  }

  get typeName(): string {
    return 'DecisionMadeEvent';
  }

  protected get _fieldNames(): readonly string[] {
    return DECISION_EVENT_FIELDS;
  }

  _toList(): unknown[] {
    return [this.decision];
  }

  /**
   * A decision read by the codec's fast path passes the class test too, because it carries
   * DecisionMessage.prototype.
   */
  static decode(list: unknown[]): DecisionMadeEvent {
    const r = 'DecisionMadeEvent';
    const l = checkList(r, list, 1);
    const decision = l[0];
    if (!(decision instanceof DecisionMessage)) fail(r, 'decision must be a DecisionMessage');
    return new DecisionMadeEvent({ decision });
  }
}

export interface ContractInfoFields {
  contractVersion: number;
  operations: readonly string[];
  events: readonly string[];
}

const CONTRACT_INFO_FIELDS = ['contractVersion', 'operations', 'events'] as const;

/**
 * An empty list passes, since every holds when there are no elements. One element that is not a
 * text refuses the whole list; nothing is dropped or converted.
 */
function textList(record: string, list: unknown[], i: number, name: string): string[] {
  const v = list[i];
  if (!Array.isArray(v) || !v.every((e) => typeof e === 'string'))
    fail(record, `${name} must be a list of texts`);
  return v as string[];
}

/** The engine's answer to `getContractInfo`: its edition and the operations and events it has. */
export class ContractInfoMessage extends EngineRecord implements ContractInfoFields {
  readonly contractVersion: number;
  readonly operations: readonly string[];
  readonly events: readonly string[];

  constructor(fields: ContractInfoFields) {
    super();
    checkInteger('ContractInfoMessage', 'contractVersion', fields.contractVersion);
    this.contractVersion = fields.contractVersion;
    // Copied so that a later change to the caller's arrays cannot alter the record or its hash.
    this.operations = [...fields.operations];
    this.events = [...fields.events];
  }

  get typeCode(): number {
    return RecordTypeCode.contractInfo;
  }

  get typeName(): string {
    return 'ContractInfoMessage';
  }

  protected get _fieldNames(): readonly string[] {
    return CONTRACT_INFO_FIELDS;
  }

  /**
   * The lists are copied again, so changing the result leaves the record untouched. Being new
   * arrays on each call, they would make the inherited equals report two matching records as
   * different.
   */
  _toList(): unknown[] {
    return [this.contractVersion, [...this.operations], [...this.events]];
  }

  // Lists compare by their texts, which the shared field comparison does not do.
  override equals(other: unknown): boolean {
    if (this === other) return true;
    if (!(other instanceof ContractInfoMessage)) return false;
    // Order counts: ['a', 'b'] and ['b', 'a'] are not the same. The length test comes first
    // because every looks no further than the end of a.
    const same = (a: readonly string[], b: readonly string[]) =>
      a.length === b.length && a.every((x, i) => x === b[i]);
    return (
      this.contractVersion === other.contractVersion &&
      same(this.operations, other.operations) &&
      same(this.events, other.events)
    );
  }

  /**
   * The '|' marks where the operations end. Without it, operations ['a'] with events ['b'] would
   * hash like operations ['a', 'b'] with no events. The texts are spread out because hashValue
   * gives 0 for a whole list.
   */
  override hashCode(): number {
    return _deepHash(this.typeName, [this.contractVersion, ...this.operations, '|', ...this.events]);
  }

  /**
   * The inherited form would print a list as a,b without brackets, leaving its limits unclear
   * among the other fields.
   */
  override toString(): string {
    return `ContractInfoMessage(contractVersion: ${this.contractVersion}, operations: [${this.operations.join(', ')}], events: [${this.events.join(', ')}])`;
  }

  static decode(list: unknown[]): ContractInfoMessage {
    const r = 'ContractInfoMessage';
    const l = checkList(r, list, 3);
    return new ContractInfoMessage({
      contractVersion: int(r, l, 0, 'contractVersion'),
      operations: textList(r, l, 1, 'operations'),
      events: textList(r, l, 2, 'events'),
    });
  }
}

/**
 * Keep this union and the guard below in step: the compiler does not verify that a guard's test
 * covers the type it claims.
 */
export type EngineEvent = StatusChangedEvent | DecisionMadeEvent;

/**
 * Tests the class of the outer record, so a bare ServiceStatusMessage or DecisionMessage gives
 * false although an event may carry one. Null and undefined give false without throwing.
 */
export function isEngineEvent(value: unknown): value is EngineEvent {
  return value instanceof StatusChangedEvent || value instanceof DecisionMadeEvent;
}
