import { Controller } from '../../../core/controller';

export class MainController extends Controller {}
