import type {
  DailyCountFields,
  DecisionFields,
  FilterSettingsFields,
} from '../core/platform/engine_messages';

/** The part of `localStorage` the simulator uses. */
export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export interface SimulatorSettings {
  filters: FilterSettingsFields;
  autoAcceptEnabled: boolean;
  serviceEnabled: boolean;
  serviceConnected: boolean;
  ignoringBatteryOptimizations: boolean;
  deviceIdHash: string | null;
  parsingRulesJson: string | null;
  lastHeartbeatMillis: number | null;
  lastEventMillis: number | null;
  /** The app's grant of auto-accept; null before the first one. */
  leaseUntilMillis: number | null;
  leaseWithdrawn: boolean;
  /** Behaves as an engine built to the first edition of the contract (tester panel). */
  firstEdition: boolean;
}

export interface DayTally {
  accepted: number;
  rejected: number;
}

/** Filters for a fresh install, sensible for Amman: 2 JD, 8 minutes, 6 JD and 3 minutes overrides. */
export const DEFAULT_FILTERS: FilterSettingsFields = Object.freeze({
  minPriceFils: 2000,
  maxEtaMinutes: 8,
  timeOverridePriceFils: 6000,
  shortEtaOverrideMinutes: 3,
  acceptWithoutPrice: false,
  soundOnAccept: true,
});

export function defaultSettings(): SimulatorSettings {
  return {
    filters: { ...DEFAULT_FILTERS },
    autoAcceptEnabled: false,
    serviceEnabled: false,
    serviceConnected: false,
    ignoringBatteryOptimizations: false,
    deviceIdHash: null,
    parsingRulesJson: null,
    lastHeartbeatMillis: null,
    lastEventMillis: null,
    leaseUntilMillis: null,
    leaseWithdrawn: false,
    firstEdition: false,
  };
}

const KEYS = {
  settings: 'velmora.engine.settings.v1',
  log: 'velmora.engine.log.v1',
  counts: 'velmora.engine.counts.v1',
} as const;

// --- strict readers: a stored value that does not read cleanly counts as absent ---

class Unreadable extends Error {}

type Json = unknown;

function obj(v: Json): Record<string, Json> {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) throw new Unreadable();
  return v as Record<string, Json>;
}

function int(v: Json): number {
  if (typeof v !== 'number' || !Number.isSafeInteger(v)) throw new Unreadable();
  return v;
}

function nonNegative(v: Json): number {
  const n = int(v);
  if (n < 0) throw new Unreadable();
  return n;
}

function intOrNull(v: Json): number | null {
  return v === null ? null : int(v);
}

function bool(v: Json): boolean {
  if (typeof v !== 'boolean') throw new Unreadable();
  return v;
}

function str(v: Json): string {
  if (typeof v !== 'string') throw new Unreadable();
  return v;
}

function strOrNull(v: Json): string | null {
  return v === null ? null : str(v);
}

export function readFilters(v: Json): FilterSettingsFields {
  const o = obj(v);
  return {
    minPriceFils: nonNegative(o.minPriceFils),
    maxEtaMinutes: nonNegative(o.maxEtaMinutes),
    timeOverridePriceFils: nonNegative(o.timeOverridePriceFils),
    shortEtaOverrideMinutes: nonNegative(o.shortEtaOverrideMinutes),
    acceptWithoutPrice: bool(o.acceptWithoutPrice),
    soundOnAccept: bool(o.soundOnAccept),
  };
}

function readSettings(v: Json): SimulatorSettings {
  const o = obj(v);
  return {
    filters: readFilters(o.filters),
    autoAcceptEnabled: bool(o.autoAcceptEnabled),
    serviceEnabled: bool(o.serviceEnabled),
    serviceConnected: bool(o.serviceConnected),
    ignoringBatteryOptimizations: bool(o.ignoringBatteryOptimizations),
    deviceIdHash: strOrNull(o.deviceIdHash),
    parsingRulesJson: strOrNull(o.parsingRulesJson),
    lastHeartbeatMillis: intOrNull(o.lastHeartbeatMillis),
    lastEventMillis: intOrNull(o.lastEventMillis),
    // Absent from settings stored before the engine kept a lease.
    leaseUntilMillis: o.leaseUntilMillis === undefined ? null : intOrNull(o.leaseUntilMillis),
    leaseWithdrawn: o.leaseWithdrawn === undefined ? false : bool(o.leaseWithdrawn),
    firstEdition: o.firstEdition === undefined ? false : bool(o.firstEdition),
  };
}

function readDecision(v: Json): DecisionFields {
  const o = obj(v);
  return {
    timeMillis: int(o.timeMillis),
    packageName: str(o.packageName),
    accepted: bool(o.accepted),
    reason: str(o.reason),
    fareFils: intOrNull(o.fareFils),
    etaMinutes: intOrNull(o.etaMinutes),
    distanceMeters: intOrNull(o.distanceMeters),
  };
}

function readLog(v: Json): DecisionFields[] {
  if (!Array.isArray(v)) throw new Unreadable();
  return v.map(readDecision);
}

function readCounts(v: Json): DailyCountFields[] {
  if (!Array.isArray(v)) throw new Unreadable();
  return v.map((entry: Json) => {
    const o = obj(entry);
    const day = str(o.day);
    if (!/^\d{4}-\d{2}-\d{2}$/.test(day)) throw new Unreadable();
    return { day, accepted: nonNegative(o.accepted), rejected: nonNegative(o.rejected) };
  });
}

/**
 * The simulator's persisted state in a key-value storage (the browser's `localStorage`), one key
 * per part so a heartbeat does not rewrite the whole log.
 */
export class SimulatorStore {
  // Each logged decision's JSON, made once: a log written again differs only at its ends.
  private readonly _decisionJson = new WeakMap<DecisionFields, string>();

  constructor(private readonly _storage: KeyValueStorage) {}

  loadSettings(): SimulatorSettings {
    return this._load(KEYS.settings, readSettings) ?? defaultSettings();
  }

  /** False when the storage refused the write. */
  saveSettings(settings: SimulatorSettings): boolean {
    return this._save(KEYS.settings, settings);
  }

  /** Newest first. */
  loadLog(): DecisionFields[] {
    return this._load(KEYS.log, readLog) ?? [];
  }

  saveLog(log: readonly DecisionFields[]): void {
    const parts = new Array<string>(log.length);
    for (let i = 0; i < log.length; i++) {
      const decision = log[i]!;
      let json = this._decisionJson.get(decision);
      if (json === undefined) {
        json = JSON.stringify(decision);
        this._decisionJson.set(decision, json);
      }
      parts[i] = json;
    }
    // The same text JSON.stringify(log) gives.
    this._saveText(KEYS.log, `[${parts.join(',')}]`);
  }

  loadCounts(): Map<string, DayTally> {
    const counts = new Map<string, DayTally>();
    for (const c of this._load(KEYS.counts, readCounts) ?? [])
      counts.set(c.day, { accepted: c.accepted, rejected: c.rejected });
    return counts;
  }

  saveCounts(counts: ReadonlyMap<string, DayTally>): void {
    this._save(
      KEYS.counts,
      [...counts].map(([day, t]) => ({ day, accepted: t.accepted, rejected: t.rejected })),
    );
  }

  clear(): void {
    for (const key of Object.values(KEYS)) {
      try {
        this._storage.removeItem(key);
      } catch {
        // Storage that refuses access leaves nothing to clear.
      }
    }
  }

  private _load<T>(key: string, read: (v: Json) => T): T | null {
    try {
      const text = this._storage.getItem(key);
      return text === null ? null : read(JSON.parse(text));
    } catch {
      return null;
    }
  }

  private _save(key: string, value: unknown): boolean {
    return this._saveText(key, JSON.stringify(value));
  }

  private _saveText(key: string, text: string): boolean {
    try {
      this._storage.setItem(key, text);
      return true;
    } catch {
      // A full or blocked storage: the simulator goes on with its state in memory, and the
      // operations that promise a stored result say it failed.
      return false;
    }
  }
}

/** A storage that lives only as long as the page (for tests and when `localStorage` is missing). */
export class MemoryStorage implements KeyValueStorage {
  private readonly _items = new Map<string, string>();

  getItem(key: string): string | null {
    return this._items.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    this._items.set(key, value);
  }

  removeItem(key: string): void {
    this._items.delete(key);
  }
}
