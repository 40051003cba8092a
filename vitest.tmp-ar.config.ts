import { mergeConfig } from 'vitest/config';
import base from './vitest.config';
export default mergeConfig(base, {
  resolve: { alias: [{ find: /^\.\.\/my_recordings\/UploadIcons$/, replacement: '/work/main/screens/after_recording/zzTmpUploadIcons.tsx' }] },
  server: { fs: { allow: ['/tmp', '/work/main'] } },
});
