// The account controllers' world: the rig plus the app's route table with its guards on a memory history.
import { createMemoryHistory } from 'vue-router';
import type { Router } from 'vue-router';
import { Nav } from '@/core/navigation';
import { createAppRouter } from '@/app/routes/router';
import { startRig, type Rig } from './rig';

export interface AccountRig extends Rig {
  router: Router;
  /** Route names shown, in order. */
  visited: string[];
}

export async function startAccountRig(stored: Record<string, unknown> = { agree: true }, start = '/login'): Promise<AccountRig> {
  const rig = await startRig(stored);
  const router = createAppRouter(createMemoryHistory());
  const visited: string[] = [];
  router.afterEach((to) => void visited.push(String(to.name)));
  Nav.useRouter(router);
  await router.push({ name: start });
  return { ...rig, router, visited };
}
