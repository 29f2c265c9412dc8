/*
 * Holds the remote configuration as a read-only record. `fromJson` reads each key with `req` and
 * hands the values to the constructor, and `toJson` writes the same keys back, so a valid body
 * survives the round trip. A new setting has to be added to the fields, the constructor and both
 * directions.
 */
import { type JsonObject, req } from '../json/readers';

/** The remote configuration served at GET "/v1/config"; every key is required. */
export class AppConfig {
  readonly minAppVersion: string;
  readonly latestAppVersion: string;
  readonly apkUrl: string;
  readonly whatsappNumber: string;
  /** Opaque to the app: agreed between the server and the engine. */
  readonly parsingRules: JsonObject;

  constructor(fields: {
    minAppVersion: string;
    latestAppVersion: string;
    apkUrl: string;
    whatsappNumber: string;
    parsingRules: JsonObject;
  }) {
    this.minAppVersion = fields.minAppVersion;
    this.latestAppVersion = fields.latestAppVersion;
    this.apkUrl = fields.apkUrl;
    this.whatsappNumber = fields.whatsappNumber;
    // Kept by reference, not copied: a later change to the object passed in shows here and in
    // `toJson`.
    this.parsingRules = fields.parsingRules;
  }

  /**
   * Fails as a whole: the first missing, null or wrongly typed key raises a `FormatError`, and no
   * partly filled object results.
   */
  static fromJson(json: JsonObject): AppConfig {
    return new AppConfig({
      minAppVersion: req(json, 'minAppVersion', 'string'),
      latestAppVersion: req(json, 'latestAppVersion', 'string'),
      apkUrl: req(json, 'apkUrl', 'string'),
      whatsappNumber: req(json, 'whatsappNumber', 'string'),
      parsingRules: req(json, 'parsingRules', 'object'),
    });
  }

  toJson(): JsonObject {
    return {
      minAppVersion: this.minAppVersion,
      latestAppVersion: this.latestAppVersion,
      apkUrl: this.apkUrl,
      whatsappNumber: this.whatsappNumber,
      parsingRules: this.parsingRules,
    };
  }
}
