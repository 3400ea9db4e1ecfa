import { Get } from '@/core/registry';
import { StorageService } from '@/services/storage.service';
import { Routes } from '../route_names';
import type { RouteMiddleware } from './route.middleware';

/** Sends a user without a stored access token to "/login". */
export const AuthMiddleware: RouteMiddleware = {
  redirect() {
    const token = Get.find(StorageService).getData('token', 'string');
    return token ? undefined : Routes.LOGIN;
  },
};
