import { type JsonObject, opt, req } from '../json/readers';

/**
 * The error envelope of every backend answer outside 200–299. It is an `Error` too, so the
 * server can raise it and turn it into its answer.
 */
export class ApiError extends Error {
  readonly statusCode: number;
  readonly code: string;
  readonly requestId: string | null;

  constructor(statusCode: number, code: string, message: string, requestId: string | null = null) {
    super(message);
    this.name = 'ApiError';
    this.statusCode = statusCode;
    this.code = code;
    this.requestId = requestId;
  }

  /** The status code is the answer's, not part of the body. */
  static fromJson(json: JsonObject, statusCode: number): ApiError {
    const error = req(json, 'error', 'object');
    return new ApiError(
      statusCode,
      req(error, 'code', 'string'),
      req(error, 'message', 'string'),
      opt(json, 'requestId', 'string'),
    );
  }

  toJson(): JsonObject {
    const json: JsonObject = { error: { code: this.code, message: this.message } };
    if (this.requestId !== null) json.requestId = this.requestId;
    return json;
  }

  override toString(): string {
    return `ApiError(${this.statusCode} ${this.code}: ${this.message}, requestId=${this.requestId ?? 'null'})`;
  }
}
