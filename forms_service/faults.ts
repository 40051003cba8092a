import { REQUEST_KINDS, type FaultControl, type FaultSpec, type RequestKind } from './types';

/** Checks a fault given over HTTP or in process; throws a message fit for a 400 reply. */
export function validateFault(input: unknown): FaultSpec {
  if (typeof input !== 'object' || input === null) throw new Error('a fault is a JSON object');
  const fault = input as Record<string, unknown>;
  if (!REQUEST_KINDS.includes(fault.kind as RequestKind)) {
    throw new Error(`kind must be one of ${REQUEST_KINDS.join(', ')}`);
  }
  const times = fault.times ?? 1;
  if (!Number.isInteger(times) || (times as number) < 1) {
    throw new Error('times must be a whole number of at least 1');
  }
  const actions = [
    fault.status !== undefined,
    fault.close === true,
    fault.dropReply === true,
    fault.delayMs !== undefined && fault.dropReply !== true,
  ];
  if (actions.filter(Boolean).length !== 1) {
    throw new Error('give exactly one of status, close: true, dropReply: true, delayMs');
  }
  if (
    fault.status !== undefined &&
    (!Number.isInteger(fault.status) ||
      (fault.status as number) < 100 ||
      (fault.status as number) > 599)
  ) {
    throw new Error('status must be an HTTP status code');
  }
  if (
    fault.delayMs !== undefined &&
    (typeof fault.delayMs !== 'number' || fault.delayMs < 0 || !Number.isFinite(fault.delayMs))
  ) {
    throw new Error('delayMs must be a number of milliseconds');
  }
  if (fault.contentType !== undefined && typeof fault.contentType !== 'string') {
    throw new Error('contentType must be text');
  }
  return { ...(fault as unknown as FaultSpec), times: times as number };
}

export class Faults implements FaultControl {
  private queue: FaultSpec[] = [];

  add(fault: FaultSpec): void {
    this.queue.push(validateFault(fault));
  }

  clear(): void {
    this.queue = [];
  }

  pending(): FaultSpec[] {
    return this.queue.map((fault) => ({ ...fault }));
  }

  /** Uses up one count of the oldest pending fault of this kind, if any. */
  take(kind: RequestKind): FaultSpec | undefined {
    const index = this.queue.findIndex((fault) => fault.kind === kind);
    if (index < 0) return undefined;
    const fault = this.queue[index];
    const left = (fault.times ?? 1) - 1;
    if (left <= 0) this.queue.splice(index, 1);
    else this.queue[index] = { ...fault, times: left };
    return fault;
  }
}

/** The fault control of a service started without test controls: nothing can be injected. */
export class NoFaults implements FaultControl {
  add(): void {
    throw new Error('This forms service was started without test controls (testControls: true)');
  }

  clear(): void {}

  pending(): FaultSpec[] {
    return [];
  }
}
