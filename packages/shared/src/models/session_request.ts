/*
 * Holds the strings sent to open a session. A caller builds it from named fields and `toJson`
 * gives the body; `fromJson` is the way back and reads the same keys with `req`, so what one side
 * writes the other accepts.
 */
import { type JsonObject, req } from '../json/readers';

/** The body of POST "/v1/auth/session"; every key is always written. */
export class SessionRequest {
  readonly firebaseIdToken: string;
  readonly deviceId: string;
  readonly deviceModel: string;
  readonly appVersion: string;

  constructor(fields: {
    firebaseIdToken: string;
    deviceId: string;
    deviceModel: string;
    appVersion: string;
  }) {
    this.firebaseIdToken = fields.firebaseIdToken;
    this.deviceId = fields.deviceId;
    this.deviceModel = fields.deviceModel;
    this.appVersion = fields.appVersion;
  }

  /**
   * An empty string passes, since `req` checks the type and not the content; a missing or null key
   * raises a `FormatError`.
   */
  static fromJson(json: JsonObject): SessionRequest {
    return new SessionRequest({
      firebaseIdToken: req(json, 'firebaseIdToken', 'string'),
      deviceId: req(json, 'deviceId', 'string'),
      deviceModel: req(json, 'deviceModel', 'string'),
      appVersion: req(json, 'appVersion', 'string'),
    });
  }

  toJson(): JsonObject {
    return {
      firebaseIdToken: this.firebaseIdToken,
      deviceId: this.deviceId,
      deviceModel: this.deviceModel,
      appVersion: this.appVersion,
    };
  }
}
