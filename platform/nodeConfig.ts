import path from 'node:path';

// Where the Node host keeps the application's files. Set once by `configureNodePlatform`.
let documentsDir: string | undefined;

export function setDocumentsDir(dir: string): void {
  documentsDir = path.resolve(dir);
}

export function getDocumentsDir(): string {
  if (!documentsDir) {
    throw new Error(
      'The Node platform is not configured: call configureNodePlatform({ documentsDir }) first',
    );
  }
  return documentsDir;
}
