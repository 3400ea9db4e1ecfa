/** The result of every backend call; failures are results, never exceptions. */
export class ApiResponse<T> {
  constructor(
    readonly success: boolean,
    readonly hasMore: boolean,
    readonly data?: T,
    readonly message?: string,
  ) {}

  static failure<T>(message: string): ApiResponse<T> {
    return new ApiResponse<T>(false, false, undefined, message);
  }
}

/** Turns the WHOLE decoded answer body into a result's `data`; throws when the body does not fit. */
export type Decoder<T> = (body: unknown) => T;
