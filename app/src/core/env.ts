// The packaged ".env": key-value lines read once at start-up.

let values: Map<string, string> | undefined;

/**
 * Parses `KEY=value` lines; blank lines and `#` comments are skipped, surrounding quotes removed.
 * `${NAME}` in a value is replaced by an earlier key or one of `builtins` (unknown names stay as written).
 */
export function parseDotEnv(text: string, builtins: Record<string, string> = {}): Map<string, string> {
  const result = new Map<string, string>();
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim();
    if (line === '' || line.startsWith('#')) continue;
    const eq = line.indexOf('=');
    if (eq <= 0) continue;
    const key = line.slice(0, eq).trim().replace(/^export\s+/, '');
    let value = line.slice(eq + 1).trim();
    const quoted = value.length >= 2 && (value[0] === '"' || value[0] === "'") && value.endsWith(value[0]);
    if (quoted) value = value.slice(1, -1);
    else value = value.replace(/\s+#.*$/, '');
    if (!(quoted && line.slice(eq + 1).trim().startsWith("'"))) {
      value = value.replace(/\$\{(\w+)\}/g, (whole, name: string) => result.get(name) ?? builtins[name] ?? whole);
    }
    result.set(key, value);
  }
  return result;
}

export const DotEnv = {
  /** Reads the ".env" shipped beside index.html; a missing or unreadable file rejects. */
  async load(fileName = '.env'): Promise<void> {
    const url = new URL(fileName, globalThis.document?.baseURI);
    let response: Response;
    try {
      // Default caching, so the request index.html preloads is the one used.
      response = await fetch(url);
    } catch (error) {
      throw new Error(`Could not load ${fileName}: ${error instanceof Error ? error.message : String(error)}`);
    }
    if (!response.ok) throw new Error(`Could not load ${fileName}: HTTP ${response.status}`);
    // ORIGIN lets a web build name the origin that serves it, whatever host and port that is.
    DotEnv.loadFromString(await response.text(), { ORIGIN: globalThis.location?.origin ?? '' });
  },

  loadFromString(text: string, builtins: Record<string, string> = {}): void {
    values = parseDotEnv(text, builtins);
  },

  get(key: string): string | undefined {
    if (!values) throw new Error('DotEnv is not initialized: call DotEnv.load() first');
    return values.get(key);
  },

  get isInitialized(): boolean {
    return values !== undefined;
  },

  /** Test support: back to the state before loading. */
  reset(): void {
    values = undefined;
  },
};
