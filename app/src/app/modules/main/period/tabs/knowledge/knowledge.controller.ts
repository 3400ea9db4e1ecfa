import { Controller } from '@/core/controller';

export class KnowledgeController extends Controller {}
