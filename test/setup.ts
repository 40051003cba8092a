// jsdom lacks ResizeObserver, which react-native-web's layout code observes with.
class ResizeObserverStub {
  observe(): void {}
  unobserve(): void {}
  disconnect(): void {}
}
(globalThis as { ResizeObserver?: unknown }).ResizeObserver ??= ResizeObserverStub;

// Under jsdom, the window's Blob, File and FormData replace Node's, but the Node host's HTTP
// (Node's own fetch) can only send its own kinds. Requests are made by the Node platform layer,
// so Node's kinds are put back.
{
  const { Blob: NodeBlob, File: NodeFile } = await import('node:buffer');
  const NodeFormData = (await new Response(new URLSearchParams()).formData()).constructor;
  Object.assign(globalThis, { Blob: NodeBlob, File: NodeFile, FormData: NodeFormData });
}

// Screens wait on real work here (files, encryption, HTTP to the local forms service), which on a
// machine busy with other suites can take longer than Testing Library's default second.
{
  const { configure } = await import('@testing-library/react');
  configure({ asyncUtilTimeout: 5000 });
}

// The app's log stays out of the test output unless asked for (MURMELO_LOG=debug npm run
// test:unit); a test that checks the log takes its records with captureLog.
{
  const { setLogSink, setLogThreshold, LOG_LEVELS } = await import('@/platform/log');
  const asked = process.env.MURMELO_LOG as (typeof LOG_LEVELS)[number] | undefined;
  setLogThreshold(asked && LOG_LEVELS.includes(asked) ? asked : 'silent');
  const { afterEach } = await import('vitest');
  afterEach(() => setLogSink(null));
}

export {};
