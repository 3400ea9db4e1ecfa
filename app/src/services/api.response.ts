/**
 * The result of every backend call; failures are results, never exceptions. `data` exists only once
 * `ok` has been checked, so no caller reads the record of a refused or undecodable answer.
 */
export type ApiResponse<T> = ApiSuccess<T> | ApiFailure;

/** The server accepted (envelope `code` 0) and the answer decoded. */
export interface ApiSuccess<T> {
  readonly ok: true;
  readonly data: T;
  /** The envelope's `hasMore`; false when it is missing. */
  readonly hasMore: boolean;
  /** The envelope's `cursor`: where the next page of a list starts. */
  readonly cursor?: string;
  readonly message?: string;
}

/** A refusal, a transport failure or an answer that did not decode; `message` says why when known. */
export interface ApiFailure {
  readonly ok: false;
  readonly message?: string;
  /** For developers: what did not fit when the answer did not decode (her notice reads `message`). */
  readonly detail?: string;
}

export const ApiResponse = {
  success<T>(data: T, envelope: { hasMore?: boolean; cursor?: string; message?: string } = {}): ApiSuccess<T> {
    return { ok: true, data, hasMore: envelope.hasMore ?? false, cursor: envelope.cursor, message: envelope.message };
  },

  failure(message?: string, detail?: string): ApiFailure {
    return detail === undefined ? { ok: false, message } : { ok: false, message, detail };
  },
};

/** Turns the WHOLE decoded answer body into a result's `data`; throws when the body does not fit. */
export type Decoder<T> = (body: unknown) => T;
