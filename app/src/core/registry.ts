// Process-wide service registry: permanent services and route-owned controllers.

/** Anything with a constructor can be a registry key. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Type<T> = abstract new (...args: any[]) => T;

/** Hooks an instance may have; both are optional. */
export interface Lifecycle {
  onInit?(): void;
  onClose?(): void;
}

/** Identifies one built route page; its lazily registered controllers go when it goes. */
export type Owner = symbol;

interface Entry {
  instance?: unknown;
  builder?: () => unknown;
  permanent: boolean;
  owner?: Owner;
}

const entries = new Map<Type<unknown>, Entry>();

function start<T>(instance: T): T {
  (instance as Lifecycle).onInit?.();
  return instance;
}

export interface PutOptions {
  permanent?: boolean;
  owner?: Owner;
}

export const Get = {
  /** Stores an instance under its type and runs its init hook at once. */
  put<T>(type: Type<T>, instance: T, options: PutOptions = {}): T {
    entries.set(type, { instance, permanent: options.permanent ?? false, owner: options.owner });
    return start(instance);
  },

  /** Awaits the builder, then registers its result like `put`. */
  async putAsync<T>(type: Type<T>, builder: () => Promise<T>, options: PutOptions = {}): Promise<T> {
    const instance = await builder();
    return Get.put(type, instance, options);
  },

  /** Stores only a builder; the instance is built (and its init hook run) at its first `find`. */
  lazyPut<T>(type: Type<T>, builder: () => T, options: PutOptions = {}): void {
    const current = entries.get(type);
    if (current?.permanent) return;
    entries.set(type, { builder, permanent: options.permanent ?? false, owner: options.owner });
  },

  find<T>(type: Type<T>): T {
    const entry = entries.get(type);
    if (!entry) throw new Error(`${type.name} not found. You need to register it first.`);
    if (entry.instance === undefined && entry.builder) {
      entry.instance = entry.builder();
      start(entry.instance);
    }
    return entry.instance as T;
  },

  isRegistered<T>(type: Type<T>): boolean {
    return entries.has(type);
  },

  /** Removes one non-permanent registration, running the close hook of a built instance. */
  delete<T>(type: Type<T>): boolean {
    const entry = entries.get(type);
    if (!entry || entry.permanent) return false;
    entries.delete(type);
    (entry.instance as Lifecycle | undefined)?.onClose?.();
    return true;
  },

  /** Removes every non-permanent registration made for this owner (a route page leaving the stack). */
  deleteOwner(owner: Owner): void {
    for (const [type, entry] of [...entries]) {
      if (entry.owner === owner && !entry.permanent) Get.delete(type);
    }
  },

  /** Test support: forget everything, permanent services included, without running hooks. */
  reset(): void {
    entries.clear();
  },
};
