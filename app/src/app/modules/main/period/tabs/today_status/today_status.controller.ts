import { Controller } from '../../../../../../core/controller';

export class TodayStatusController extends Controller {}
