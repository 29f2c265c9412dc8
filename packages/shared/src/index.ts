export { ApiError } from './api/api_error';
export { UserRole } from './enums/user_role';
export { UserStatus } from './enums/user_status';
export { FormatError, NULL_TYPE_NAME, isJsonObject, jsonTypeName, opt, req } from './json/readers';
export type { JsonObject, JsonType } from './json/readers';
export { AppConfig } from './models/app_config';
export { Me } from './models/me';
export { SessionRequest } from './models/session_request';
