// @vitest-environment happy-dom
import { createMemoryHistory } from '@ionic/vue-router';
import { afterEach, describe, expect, it } from 'vitest';
import { DotEnv } from '@/core/env';
import { installServices, isInstalled } from '@/services/services';
import type { StorageService } from '@/services/storage.service';
import { startPeriodApp } from '@/start';
import { plainPages } from '@test/support/app_harness';
import { memoryStorage } from '@test/support/memory_store';

describe('start-up stops at the failing step, before the UI is shown', () => {
  afterEach(() => {
    // Installed services and the loaded env are shared module state, so whatever one case leaves
    // behind would decide the next one's isInstalled checks.
    installServices({});
    DotEnv.reset();
    document.body.replaceChildren();
  });

  async function start(openStorage: () => Promise<StorageService>, env: string, steps: string[]): Promise<unknown> {
    const host = document.createElement('div');
    document.body.append(host);
    // The catch turns a rejection into the returned value, so a case can compare the error
    // directly. A start that succeeds returns the app's result instead, and the comparison with
    // the expected error then fails.
    return startPeriodApp({
      mountOn: host,
      history: createMemoryHistory(),
      pages: plainPages,
      openStorage: async () => {
        // Recorded before the store is opened, so the step shows up even when opening rejects.
        steps.push('store');
        return openStorage();
      },
      loadEnv: async () => {
        steps.push('env');
        DotEnv.loadFromString(env);
      },
    }).catch((error: unknown) => error);
  }

  it('a store that cannot be opened: ".env" is read beside it, nothing after them runs', async () => {
    const steps: string[] = [];
    // The env text is valid here, which leaves the rejected store as the only cause of failure.
    const failure = await start(() => Promise.reject(new Error('store unavailable')), 'API_DOMAIN=http://x', steps);
    expect(failure).toEqual(new Error('store unavailable'));
    expect(steps).toEqual(['store', 'env']);
    expect(isInstalled('storage')).toBe(false);
    expect(isInstalled('network')).toBe(false);
    expect(document.querySelector('ion-app')).toBeNull();
  });

  it('".env" without API_DOMAIN: building the ApiService fails, and no service is installed', async () => {
    const steps: string[] = [];
    const failure = await start(() => memoryStorage(), 'OTHER=1', steps);
    expect(failure).toEqual(new Error('API_DOMAIN not found in .env file'));
    expect(steps).toEqual(['store', 'env']);
    // The store did open in this case, so finding no storage installed shows that nothing is
    // registered before the ApiService has been built.
    expect(isInstalled('storage') || isInstalled('network') || isInstalled('api')).toBe(false);
    expect(document.querySelector('ion-app')).toBeNull();
  });
});
