import type { FormsService, FormsServiceOptions } from './types';

export type {
  AnswerType,
  FaultControl,
  FaultSpec,
  FormsService,
  FormsServiceOptions,
  RequestKind,
  StoredAnswer,
  StoredFile,
  StoredSubmission,
} from './types';

export async function startFormsService(_options: FormsServiceOptions): Promise<FormsService> {
  throw new Error('not implemented yet');
}
