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
