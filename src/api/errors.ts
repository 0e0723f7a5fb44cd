// The one failure of a request, as screens and the shared views receive it.

import type { Rec } from './json';

/** The `detail` of a request that got no answer. */
export const noConnection = 'Сервертэй холбогдож чадсангүй. Интернэт холболтоо шалгана уу.';

/** The one failure of a request: the user's message, the status and the decoded answer. */
export class ApiError extends Error {
  readonly detail: string;
  /** None when no answer was received. */
  readonly status: number | null;
  readonly body: Rec | null;

  constructor(detail: string, status: number | null, body: Rec | null) {
    super(detail);
    this.name = 'ApiError';
    this.detail = detail;
    this.status = status;
    this.body = body;
  }

  override toString(): string {
    return this.detail;
  }
}
