/*
 * Carries a user's profile between its JSON form and typed fields. `fromJson` checks the shape
 * with the readers and then the role and status names with their `parse` methods, so an unknown
 * name fails as a wrong type does, with a `FormatError`. `toJson` writes the plain strings back.
 */
import { UserRole } from '../enums/user_role';
import { UserStatus } from '../enums/user_status';
import { type JsonObject, opt, req } from '../json/readers';

/** The signed-in user's profile; with `token` it is the answer of session creation. */
export class Me {
  readonly userId: string;
  readonly phoneMasked: string;
  readonly role: UserRole;
  readonly status: UserStatus;
  readonly token: string | null;

  constructor(fields: {
    userId: string;
    phoneMasked: string;
    role: UserRole;
    status: UserStatus;
    token?: string | null;
  }) {
    this.userId = fields.userId;
    this.phoneMasked = fields.phoneMasked;
    this.role = fields.role;
    this.status = fields.status;
    // A caller may leave `token` out or pass null; both end as null, so `toJson` has one absent
    // case to test.
    this.token = fields.token ?? null;
  }

  static fromJson(json: JsonObject): Me {
    return new Me({
      userId: req(json, 'userId', 'string'),
      phoneMasked: req(json, 'phoneMasked', 'string'),
      role: UserRole.parse(req(json, 'role', 'string')),
      status: UserStatus.parse(req(json, 'status', 'string')),
      token: opt(json, 'token', 'string'),
    });
  }

  /** "token" is written only when present. */
  toJson(): JsonObject {
    const json: JsonObject = {
      userId: this.userId,
      phoneMasked: this.phoneMasked,
      role: this.role,
      status: this.status,
    };
    if (this.token !== null) json.token = this.token;
    return json;
  }
}
