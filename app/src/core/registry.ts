// Process-wide service registry: permanent services and route-owned controllers.
import { effectScope, type EffectScope } from 'vue';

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

interface Registration {
  instance?: unknown;
  builder?: () => unknown;
  permanent: boolean;
  owner?: Owner;
  /**
   * Owns the watchers and computeds the instance makes while built and initialised, so that they
   * live as long as the registration, not as long as the component that happened to ask first.
   */
  scope?: EffectScope;
}

/**
 * Registrations per type, the newest last. Two copies of one route (a double push) each keep their
 * own; `find` sees the newest, and either copy's removal takes away only its own.
 */
const registrations = new Map<Type<unknown>, Registration[]>();

function build(registration: Registration, make: () => unknown): unknown {
  const scope = effectScope(true);
  registration.scope = scope;
  try {
    return scope.run(() => {
      const instance = make();
      registration.instance = instance;
      (instance as Lifecycle).onInit?.();
      return instance;
    });
  } catch (error) {
    // A failed build leaves nothing running; the next find tries again.
    scope.stop();
    registration.scope = undefined;
    registration.instance = undefined;
    throw error;
  }
}

function close(registration: Registration): void {
  registration.scope?.stop();
  (registration.instance as Lifecycle | undefined)?.onClose?.();
}

/** Puts `registration` in place of the one with the same owner (closing it), or on top. */
function register(type: Type<unknown>, registration: Registration): void {
  const stack = registrations.get(type) ?? [];
  const same = stack.findIndex((r) => r.owner === registration.owner);
  if (same === -1) {
    stack.push(registration);
  } else {
    const [replaced] = stack.splice(same, 1, registration);
    close(replaced!);
  }
  registrations.set(type, stack);
}

function remove(type: Type<unknown>, registration: Registration): void {
  const stack = registrations.get(type);
  if (!stack) return;
  const at = stack.indexOf(registration);
  if (at === -1) return;
  stack.splice(at, 1);
  if (stack.length === 0) registrations.delete(type);
  close(registration);
}

const current = (type: Type<unknown>): Registration | undefined => registrations.get(type)?.at(-1);

export interface PutOptions {
  permanent?: boolean;
  owner?: Owner;
}

export const Get = {
  /**
   * Stores an instance under its type and runs its init hook at once. An earlier registration of the
   * same owner is replaced, and its instance closed.
   */
  put<T>(type: Type<T>, instance: T, options: PutOptions = {}): T {
    const registration: Registration = { permanent: options.permanent ?? false, owner: options.owner };
    register(type, registration);
    try {
      build(registration, () => instance);
    } catch (error) {
      remove(type, registration);
      throw error;
    }
    return instance;
  },

  /** Awaits the builder, then registers its result like `put`. */
  async putAsync<T>(type: Type<T>, builder: () => Promise<T>, options: PutOptions = {}): Promise<T> {
    const instance = await builder();
    return Get.put(type, instance, options);
  },

  /**
   * Stores only a builder; the instance is built (and its init hook run) at its first `find`. Like
   * `put`, it replaces (and closes) an earlier registration of the same owner; a permanent service
   * of the type stays and is what `find` keeps giving.
   */
  lazyPut<T>(type: Type<T>, builder: () => T, options: PutOptions = {}): void {
    if (current(type)?.permanent) return;
    register(type, { builder, permanent: options.permanent ?? false, owner: options.owner });
  },

  find<T>(type: Type<T>): T {
    const registration = current(type);
    if (!registration) throw new Error(`${type.name} not found. You need to register it first.`);
    if (registration.instance === undefined && registration.builder) return build(registration, registration.builder) as T;
    return registration.instance as T;
  },

  isRegistered<T>(type: Type<T>): boolean {
    return registrations.has(type);
  },

  /** Removes the newest non-permanent registration of a type, closing a built instance. */
  delete<T>(type: Type<T>): boolean {
    const registration = current(type);
    if (!registration || registration.permanent) return false;
    remove(type, registration);
    return true;
  },

  /** Removes every non-permanent registration made for this owner (a route page leaving the stack). */
  deleteOwner(owner: Owner): void {
    for (const [type, stack] of [...registrations]) {
      for (const registration of [...stack]) {
        if (registration.owner === owner && !registration.permanent) remove(type, registration);
      }
    }
  },

  /** Test support: forget everything, permanent services included, without running close hooks. */
  reset(): void {
    for (const stack of registrations.values()) stack.forEach((r) => r.scope?.stop());
    registrations.clear();
  },
};
