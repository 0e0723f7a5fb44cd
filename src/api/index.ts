// The service client (`./api`): every screen talks to the service through `api`, with a path
// of `paths`, and reads the answer with a record of `./records`.
//   config    where the service is: `apiBase`, `siteBase`
//   errors    `ApiError`, the one failure a request ends with
//   pipeline  one exchange: headers, time limit, decoding, multipart, answers asked for ahead
//   session   token and user, their storage, the account calls
//   client    `Api` and its single instance `api`: the requests
//   paths     the resources the client uses
//   schema    the kinds of key a record is written with, and `read`
//   records   every record of the answers (`../api/records`, which the first screen does not load)

export { api, Api } from './client';
export { apiBase, resolveApiBase, siteBase, type ApiBaseInputs } from './config';
export { ApiError, noConnection } from './errors';
export type { Json, Rec } from './json';
export { paths } from './paths';
