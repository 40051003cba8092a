// @vitest-environment node
import { spawn } from 'node:child_process';
import { request } from 'node:http';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { APP_CSP, SERVICE_CSP } from './security';
import {
  RECORDING_FORM,
  postLegacy,
  startTestService,
  type TestService,
} from './service.testSupport';

let kit: TestService | undefined;
afterEach(async () => {
  await kit?.stop();
  kit = undefined;
});

/** A stand-in for the built web app: a page and a script. */
async function fakeWebApp(root: string): Promise<string> {
  const webDir = join(root, 'web');
  await mkdir(join(webDir, 'assets'), { recursive: true });
  await writeFile(join(webDir, 'index.html'), '<!doctype html><title>Murmelo</title>');
  await writeFile(join(webDir, 'assets', 'app.js'), 'console.log(1);');
  return webDir;
}

/** A request with a Host header of our choosing, which fetch does not allow. */
function getWithHost(
  url: string,
  host: string,
): Promise<{ status: number; type: string; body: string }> {
  return new Promise((resolve, reject) => {
    const outgoing = request(url, { headers: { host } }, (response) => {
      let body = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (body += chunk));
      response.on('end', () =>
        resolve({
          status: response.statusCode!,
          type: String(response.headers['content-type']),
          body,
        }),
      );
    });
    outgoing.on('error', reject);
    outgoing.end();
  });
}

const TEST_CONTROL_REQUESTS: [method: string, path: string][] = [
  ['POST', '/__test/faults'],
  ['GET', '/__test/faults'],
  ['DELETE', '/__test/faults'],
  ['GET', '/__test/submissions'],
];

describe('a service started without test controls', () => {
  it('has no test routes, not even through the app fallback, and no fault injection', async () => {
    kit = await startTestService({ testControls: false });
    const service = await kit.restart({ staticDir: await fakeWebApp(kit.root) });
    await postLegacy(service, RECORDING_FORM.id, [
      [`answersAsMap[${RECORDING_FORM.appId}].textAnswer`, 'secret'],
    ]);

    for (const [method, path] of TEST_CONTROL_REQUESTS) {
      const response = await fetch(`${service.url}${path}`, {
        method,
        ...(method === 'POST' && {
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ kind: 'form', status: 500 }),
        }),
      });
      expect([method, path, response.status]).toEqual([method, path, 404]);
      expect(response.headers.get('content-type')).toMatch(/^application\/json/);
      expect(await response.text()).not.toContain('secret');
    }
    expect(() => service.faults.add({ kind: 'form', status: 500 })).toThrow(/test controls/);
    const form = await fetch(`${service.url}/answer/answer.json?formId=${RECORDING_FORM.id}`);
    expect(form.status).toBe(200);
  });

  it('is how `npm run forms-service` starts it', async () => {
    kit = await startTestService();
    const child = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        'forms_service/cli.ts',
        '--port',
        '0',
        '--data-dir',
        kit.dataDir + '-cli',
      ],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    try {
      const url = await new Promise<string>((resolve, reject) => {
        let out = '';
        child.stdout!.on('data', (chunk: Buffer) => {
          out += chunk.toString();
          const found = /Local forms service: (http:\/\/\S+)/.exec(out);
          if (found) resolve(found[1]);
        });
        child.once('exit', (code) => reject(new Error(`the service exited with ${code}`)));
      });
      expect((await fetch(`${url}/__test/submissions`)).status).toBe(404);
      expect((await fetch(`${url}/answer/answer.json?formId=${RECORDING_FORM.id}`)).status).toBe(
        200,
      );
    } finally {
      child.kill('SIGTERM');
    }
  });
});

describe('test controls', () => {
  it('answer an injected HTML body in a sandbox, never as a page of the origin', async () => {
    kit = await startTestService();
    kit.service.faults.add({
      kind: 'form',
      status: 200,
      body: '<script>alert(1)</script>',
      contentType: 'text/html',
    });
    const response = await fetch(
      `${kit.service.url}/answer/answer.json?formId=${RECORDING_FORM.id}`,
    );
    expect(response.headers.get('content-security-policy')).toMatch(/(^|; )sandbox($|;)/);
    expect(response.headers.get('content-security-policy')).toContain("default-src 'none'");
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
  });
});

describe('Host check', () => {
  it.each([
    ['127.0.0.1:PORT', 200],
    ['localhost:PORT', 200],
    ['LocalHost:PORT', 200],
    ['[::1]:PORT', 200],
    ['attacker.example:PORT', 421],
    ['127.0.0.1.attacker.example:PORT', 421],
    ['localhost', 421],
    ['127.0.0.1:1', 421],
  ])('Host "%s" is answered with %i', async (hostTemplate, status) => {
    kit = await startTestService();
    const service = await kit.restart({ staticDir: await fakeWebApp(kit.root) });
    const host = hostTemplate.replace('PORT', String(service.port));
    for (const path of [
      '/',
      '/assets/app.js',
      `/answer/answer.json?formId=${RECORDING_FORM.id}`,
      '/inbox',
      '/__test/submissions',
    ]) {
      const response = await getWithHost(`${service.url}${path}`, host);
      expect([path, response.status]).toEqual([path, status]);
      if (status === 421) {
        expect(response.type).toMatch(/^application\/json/);
        expect(JSON.parse(response.body).message).toContain('own address');
      }
    }
  });

  it('keeps nothing from a delivery sent to a foreign Host', async () => {
    kit = await startTestService();
    const { port } = kit.service;
    const body = new FormData();
    body.append(`answersAsMap[${RECORDING_FORM.appId}].textAnswer`, 'app-1');
    const encoded = new Response(body);
    const refused = await new Promise<number>((resolve, reject) => {
      const outgoing = request(
        `${kit!.service.url}/answer/deliver.json?formId=${RECORDING_FORM.id}`,
        {
          method: 'POST',
          headers: {
            host: `rebound.example:${port}`,
            'content-type': encoded.headers.get('content-type')!,
          },
        },
        (response) => {
          response.resume();
          resolve(response.statusCode!);
        },
      );
      outgoing.on('error', reject);
      void encoded.arrayBuffer().then((bytes) => outgoing.end(Buffer.from(bytes)));
    });
    expect(refused).toBe(421);
    expect(kit.service.listSubmissions()).toEqual([]);
  });
});

describe('response headers', () => {
  it('give the app its own policy, the service a policy that runs nothing, and nosniff to all', async () => {
    kit = await startTestService();
    const service = await kit.restart({ staticDir: await fakeWebApp(kit.root) });
    const expected: [path: string, policy: string | RegExp][] = [
      ['/', APP_CSP],
      ['/recordings/today', APP_CSP],
      ['/assets/app.js', APP_CSP],
      [`/answer/answer.json?formId=${RECORDING_FORM.id}`, SERVICE_CSP],
      ['/answer/answer.json?formId=100103', SERVICE_CSP],
      ['/api/v3/nothing', SERVICE_CSP],
      ['/__test/submissions', SERVICE_CSP],
      ['/inbox', /^default-src 'none'; style-src 'unsafe-inline'; media-src 'self'/],
      ['/demo/instruction.mp4', 'sandbox'],
    ];
    for (const [path, policy] of expected) {
      const response = await fetch(`${service.url}${path}`);
      const headers = Object.fromEntries(response.headers);
      expect([path, headers['x-content-type-options']]).toEqual([path, 'nosniff']);
      expect([path, headers['content-security-policy']]).toEqual([
        path,
        typeof policy === 'string' ? policy : expect.stringMatching(policy),
      ]);
    }
    // Own scripts only, which may compile WebAssembly but never evaluate text.
    expect(APP_CSP).toMatch(/(^|; )script-src 'self' 'wasm-unsafe-eval'(;|$)/);
    expect(APP_CSP).toMatch(/(^|; )worker-src 'self'(;|$)/);
    expect(APP_CSP).not.toContain("'unsafe-eval'");
    expect(SERVICE_CSP).toMatch(/^default-src 'none'/);
  });
});
