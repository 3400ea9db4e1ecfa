import { Get } from '@/core/registry';
import { StorageService } from '@/services/storage.service';
import { Routes } from '../route_names';
import type { RouteMiddleware } from './route.middleware';

/** Sends a user who has not accepted the agreement to "/guide"; counts every consultation in `times`. */
export const GuideMiddleware: RouteMiddleware = {
  redirect() {
    const storage = Get.find(StorageService);
    const times = storage.getData('times');
    const agree = storage.getData('agree') ?? false;
    // Guards cannot wait: memory changes now, the disk later.
    void storage.setData('times', (typeof times === 'number' ? times : 0) + 1).catch(() => undefined);
    return agree === false ? Routes.GUIDE : undefined;
  },
};
