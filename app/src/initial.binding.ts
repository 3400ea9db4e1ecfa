// The start binding: services the root application needs before its first route.
export function InitialBinding(): void {
  // ApiService is registered here once the API client lands.
}
