/*
 * An empty subclass that adds nothing to the shared Controller base.
 */
import { Controller } from '@/core/controller';

export class MyPostsController extends Controller {}
