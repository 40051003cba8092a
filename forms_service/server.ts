import path from 'node:path';
import { existsSync } from 'node:fs';
import { mkdirSync } from 'node:fs';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import type { AddressInfo } from 'node:net';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import { Faults, NoFaults } from './faults';
import { FormStore } from './formStore';
import { registerInbox } from './inbox';
import { TEXT_PART_LIMIT_BYTES, registerLegacyDelivery } from './legacyDelivery';
import {
  APP_CSP,
  FAULT_CSP,
  ownHostValues,
  registerHostCheck,
  registerSecurityHeaders,
} from './security';
import { sendFile } from './sendFile';
import { ServiceError, parseFormId } from './serviceError';
import { SubmissionStore } from './submissionStore';
import { registerTestControls } from './testControls';
import type { FormsService, FormsServiceOptions, RequestCounts, RequestKind } from './types';
import { registerV2Delivery } from './v2Delivery';

export type { FaultSpec, FormsService, FormsServiceOptions, StoredSubmission } from './types';

declare module 'fastify' {
  interface FastifyContextConfig {
    kind?: RequestKind;
  }
}

// Resolved from this module's own path: the bundler behind the test runner rewrites the
// `new URL('./x', import.meta.url)` asset pattern into a web address.
const SERVICE_DIR = path.dirname(fileURLToPath(import.meta.url));
export const DEFAULT_FORMS_DIR = path.join(SERVICE_DIR, 'forms');
const DEMO_VIDEO = path.join(SERVICE_DIR, 'assets', 'instruction.mp4');

/** Paths that belong to the service; everything else may fall back to the web app. */
const SERVICE_PATHS = /^\/(answer|api|inbox|__test|demo)(\/|$|\?)/;

const GIB = 1024 * 1024 * 1024;

function registerFormDescription(app: FastifyInstance, forms: FormStore): void {
  app.get<{ Querystring: { formId?: string } }>(
    '/answer/answer.json',
    { config: { kind: 'form' } },
    async (request, reply) => {
      const formId = parseFormId(request.query.formId);
      const form = forms.get(formId);
      if (!form) throw new ServiceError(404, `Form ${formId} does not exist`);
      return reply
        .code(form.description.httpStatus)
        .type(form.description.contentType)
        .send(form.description.body);
    },
  );
}

function registerRequestCounter(app: FastifyInstance): RequestCounts {
  const counts = new Map<RequestKind, number>();
  app.addHook('onRequest', async (request) => {
    const kind = request.routeOptions.config.kind;
    if (kind) counts.set(kind, (counts.get(kind) ?? 0) + 1);
  });
  return { count: (kind) => counts.get(kind) ?? 0, reset: () => counts.clear() };
}

function registerFaultHook(app: FastifyInstance, faults: Faults): void {
  // Requests handled in full whose reply is then lost, with how long the reply is held first.
  const droppedReplies = new WeakMap<object, number>();
  app.addHook('onSend', async (request, reply, payload) => {
    const holdMs = droppedReplies.get(request.raw);
    if (holdMs === undefined) return payload;
    droppedReplies.delete(request.raw);
    await sleep(holdMs);
    request.raw.socket.destroy();
    return payload;
  });
  app.addHook('onRequest', async (request, reply) => {
    const kind = request.routeOptions.config.kind;
    if (!kind) return;
    const fault = faults.take(kind);
    if (!fault) return;
    if (fault.dropReply) {
      droppedReplies.set(request.raw, fault.delayMs ?? 0);
      return;
    }
    if (fault.delayMs !== undefined) {
      await sleep(fault.delayMs);
      return;
    }
    if (fault.close) {
      reply.hijack();
      request.raw.socket.destroy();
      return reply;
    }
    const body = fault.body ?? '';
    const contentType =
      fault.contentType ??
      (typeof body === 'string' ? 'text/plain; charset=utf-8' : 'application/json; charset=utf-8');
    return reply
      .code(fault.status!)
      .type(contentType)
      .header('content-security-policy', FAULT_CSP)
      .send(typeof body === 'string' ? body : JSON.stringify(body));
  });
}

async function registerWebApp(app: FastifyInstance, staticDir: string | undefined): Promise<void> {
  const hasApp = staticDir !== undefined && existsSync(`${staticDir}/index.html`);
  if (hasApp) {
    await app.register(fastifyStatic, {
      root: staticDir,
      wildcard: true,
      // Also covers the index.html fallback below, which goes through the same file sender.
      setHeaders: (response) => {
        response.setHeader('content-security-policy', APP_CSP);
      },
    });
  }
  app.setNotFoundHandler(async (request, reply) => {
    const path = request.url;
    if (
      hasApp &&
      (request.method === 'GET' || request.method === 'HEAD') &&
      !SERVICE_PATHS.test(path)
    ) {
      return reply.type('text/html; charset=utf-8').sendFile('index.html');
    }
    return reply
      .code(404)
      .send({ status: 'failure', message: `No such address: ${request.method} ${path}` });
  });
}

export async function startFormsService(options: FormsServiceOptions): Promise<FormsService> {
  const host = options.host ?? '127.0.0.1';
  mkdirSync(options.dataDir, { recursive: true });
  const forms = new FormStore(options.formsDir ?? DEFAULT_FORMS_DIR);
  const store = new SubmissionStore(options.dataDir);
  const faults = options.testControls ? new Faults() : new NoFaults();
  let ownHosts = new Set<string>();
  let requests: RequestCounts | undefined;

  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: 64 * 1024 * 1024,
    // close() must not wait for keep-alive connections: one still finishing its reply when close()
    // is called would otherwise linger until the keep-alive time-out.
    forceCloseConnections: true,
  });
  try {
    app.setErrorHandler((error: FastifyError, request, reply) => {
      const statusCode = error.statusCode && error.statusCode >= 400 ? error.statusCode : 500;
      if (statusCode >= 500) request.log.error(error);
      return reply.code(statusCode).send({ status: 'failure', message: error.message });
    });
    await app.register(multipart, {
      limits: {
        fileSize: 8 * GIB,
        fieldSize: TEXT_PART_LIMIT_BYTES,
        fields: 1000,
        files: 100,
        parts: 1100,
      },
    });
    registerHostCheck(app, () => ownHosts);
    registerSecurityHeaders(app);
    requests = registerRequestCounter(app);
    if (faults instanceof Faults) registerFaultHook(app, faults);
    registerFormDescription(app, forms);
    registerLegacyDelivery(app, forms, store);
    registerV2Delivery(app, forms, store);
    registerInbox(app, forms, store);
    if (faults instanceof Faults) registerTestControls(app, faults, store);
    app.get('/demo/instruction.mp4', async (request, reply) =>
      sendFile(request, reply, DEMO_VIDEO, 'video/mp4'),
    );
    await registerWebApp(app, options.staticDir);

    await app.listen({ port: options.port ?? 0, host });
  } catch (error) {
    await app.close().catch(() => undefined);
    store.close();
    throw error;
  }

  const { port } = app.server.address() as AddressInfo;
  ownHosts = ownHostValues(host, port);
  const urlHost = host.includes(':') ? `[${host}]` : host;
  return {
    url: `http://${urlHost}:${port}`,
    port,
    faults,
    requests: requests!,
    listSubmissions: (formId) => store.list(formId),
    close: async () => {
      await app.close();
      store.close();
    },
  };
}
