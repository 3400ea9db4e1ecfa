/*
 * Starts a server with demo content, signs in a new member and expects ten posts on the first
 * page.
 */
import { expect, it } from 'vitest';
import { Endpoints } from '../../../src/services/api.endpoints';
import { signedInApi, startCommunityServer } from './community_rig';
it('smoke', async () => {
  const s = await startCommunityServer({ demoContent: true });
  const api = await signedInApi(s, await s.member('A'));
  const r = await api.send(Endpoints.postList(1));
  expect(r.success).toBe(true);
  expect(r.data!.length).toBe(10);
  await s.close();
});
