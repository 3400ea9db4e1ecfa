import { Routes } from '../route_names';
import type { RouteMiddleware } from './route.middleware';
import { storage } from '@/services/services';

/** Sends a user without a stored access token to "/login". */
export const AuthMiddleware: RouteMiddleware = {
  redirect() {
    const token = storage().getData('token', 'string');
    return token ? undefined : Routes.LOGIN;
  },
};
