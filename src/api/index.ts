// The service client (`./api`): every screen talks to the service through `api`, with a path
// of `paths`, and reads the answer's records through `./records`.
//   config    where the service is: `apiBase`, `siteBase`
//   errors    `ApiError`, the one failure a request ends with
//   pipeline  one exchange: headers, time limit, decoding, multipart, answers asked for ahead
//   session   token and user, their storage, the account calls
//   client    `Api` and its single instance `api`: the requests
//   paths     the resources the client uses
//   records   the records of the answers and how they are read

export { api, Api } from './client';
export { apiBase, resolveApiBase, siteBase, type ApiBaseInputs } from './config';
export { ApiError, noConnection } from './errors';
export type { Json, Rec } from './json';
export { paths } from './paths';
export * from './records';
