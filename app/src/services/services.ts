// The app's three long-lived services, installed once by start-up (tests install their own).
import type { ApiService } from './api.service';
import type { NetworkService } from './network.service';
import type { StorageService } from './storage.service';

export interface AppServices {
  storage: StorageService;
  network: NetworkService;
  api: ApiService;
}

let installed: Partial<AppServices> = {};

/** Replaces the installed services with these (a test passes only what it needs; `{}` clears). */
export function installServices(services: Partial<AppServices>): void {
  installed = { ...services };
}

export function isInstalled(name: keyof AppServices): boolean {
  return installed[name] !== undefined;
}

function read<K extends keyof AppServices>(name: K): AppServices[K] {
  const service = installed[name];
  if (service === undefined) throw new Error(`The ${name} service is not installed (start-up installs it; a test calls installServices)`);
  return service;
}

export const storage = (): StorageService => read('storage');
export const network = (): NetworkService => read('network');
export const api = (): ApiService => read('api');
