import { Controller } from '../../../core/controller';

export class GuideController extends Controller {}
