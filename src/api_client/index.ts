export { ApiClient } from './api_client';
export type { ApiClientOptions, RegistrationRequest } from './api_client';
export { ApiException, NO_CONNECTION_MESSAGE } from './api_exception';
export { Catalog, CategoryInfo, LevelInfo, OptionInfo } from './catalog';
export { MalformedAnswer } from './malformed_answer';
export { BlockInfo, DeviceStatus, Enrollment, Registration, VpnBundle } from './records';
