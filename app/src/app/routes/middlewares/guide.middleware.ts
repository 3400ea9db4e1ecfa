import { Routes } from '../route_names';
import type { RouteMiddleware } from './route.middleware';
import { storage } from '@/services/services';

/** Sends a user who has not accepted the agreement to "/guide"; counts every consultation in `times`. */
export const GuideMiddleware: RouteMiddleware = {
  redirect() {
    const store = storage();
    const times = store.getData('times');
    const agree = store.getData('agree') ?? false;
    // Guards cannot wait: memory changes now, the disk later.
    void store.setData('times', (typeof times === 'number' ? times : 0) + 1).catch(() => undefined);
    return agree === false ? Routes.GUIDE : undefined;
  },
};
