// Fetching code on demand: one more try under a fresh address, then the failure is told once.
// Imports nothing, so the picture worker uses it too (`lazy.ts` brings Vue and Ionic).

/** Code could not be fetched, even on the second try. */
export class ChunkLoadError extends Error {
  /** Whether the failure handler was told (start-up showed the no-network sheet or a reload prompt). */
  readonly reported: boolean;

  constructor(cause: unknown, reported: boolean) {
    super(`Could not load part of the app: ${cause instanceof Error ? cause.message : String(cause)}`, { cause });
    this.name = 'ChunkLoadError';
    this.reported = reported;
  }
}

/** Told once per load that failed twice; start-up shows the no-network sheet or a reload prompt. */
export type ChunkFailureHandler = (error: unknown) => void;

let failureHandler: ChunkFailureHandler | undefined;

export function onChunkLoadFailure(handler: ChunkFailureHandler | undefined): void {
  failureHandler = handler;
}

/** The address of the module a failed `import()` names ("Failed to fetch dynamically imported module: <url>"). */
export function failedModuleUrl(error: unknown): string | undefined {
  const message = error instanceof Error ? error.message : '';
  // Any scheme: the native shells serve the app from https://localhost or capacitor://localhost.
  const match = /([a-z][a-z\d+.-]*:\/\/\S+?\.m?js)\b/i.exec(message);
  return match?.[1];
}

/**
 * Runs `load` (a dynamic `import()`); a failure (a dropped connection, or a new deploy that removed the
 * old file) is tried once more, then reported to the failure handler and rethrown as a `ChunkLoadError`.
 * Some browsers remember a failed module address for the page's lifetime, so the second try asks for it
 * under a fresh query. That query is the app's only retry: how often the browser fetches the plain
 * address (Vite's module preload, then the import itself) is up to the browser.
 */
export async function loadOnDemand<T>(load: () => Promise<T>, options: { report?: boolean } = {}): Promise<T> {
  try {
    return await load();
  } catch (first) {
    try {
      const url = failedModuleUrl(first);
      return url ? ((await import(/* @vite-ignore */ `${url}?retry=${Date.now()}`)) as T) : await load();
    } catch (cause) {
      const report = (options.report ?? true) && failureHandler !== undefined;
      const error = new ChunkLoadError(cause, report);
      if (report) failureHandler?.(error);
      throw error;
    }
  }
}

/**
 * What `open` gives, or undefined when code it fetches on demand could not be fetched and she has been
 * told so: a sheet, dialog or viewer whose code is missing counts as closed at once, and its opener
 * goes on. Any other failure is rethrown.
 */
export async function unlessCodeMissing<T>(open: Promise<T>): Promise<T | undefined> {
  try {
    return await open;
  } catch (error) {
    if (error instanceof ChunkLoadError && error.reported) return undefined;
    throw error;
  }
}
