/** A refusal: answered as `status` with a Mongolian "detail" (and any extra keys and headers). */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly detail: string,
    readonly extra: Record<string, unknown> = {},
    readonly headers: Record<string, string> = {},
  ) {
    super(detail);
  }
}

export function fail(status: number, detail: string, extra?: Record<string, unknown>): never {
  throw new HttpError(status, detail, extra);
}

export const notFound = (): never => fail(404, 'Олдсонгүй');
