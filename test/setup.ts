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

export {};
