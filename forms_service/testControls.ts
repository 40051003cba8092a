import type { FastifyInstance } from 'fastify';
import { type Faults, validateFault } from './faults';
import { ServiceError, parseFormId } from './serviceError';
import type { SubmissionStore } from './submissionStore';

/** HTTP twins of the in-process controls, for tests that drive the service from a browser. */
export function registerTestControls(
  app: FastifyInstance,
  faults: Faults,
  store: SubmissionStore,
): void {
  app.post('/__test/faults', async (request, reply) => {
    const given = Array.isArray(request.body) ? request.body : [request.body];
    let checked;
    try {
      checked = given.map(validateFault);
    } catch (error) {
      throw new ServiceError(400, (error as Error).message);
    }
    for (const fault of checked) faults.add(fault);
    return reply.send({ pending: faults.pending() });
  });

  app.get('/__test/faults', async (_request, reply) => reply.send({ pending: faults.pending() }));

  app.delete('/__test/faults', async (_request, reply) => {
    faults.clear();
    return reply.send({ pending: [] });
  });

  app.get<{ Querystring: { formId?: string } }>('/__test/submissions', async (request, reply) => {
    const formId = request.query.formId ? parseFormId(request.query.formId) : undefined;
    return reply.send(store.list(formId));
  });
}
