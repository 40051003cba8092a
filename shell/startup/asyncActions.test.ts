import { expect, it } from 'vitest';
import { unimplementedAsyncActions } from '@/core/state/asyncActions';

it('gives every declared asynchronous action its work once the program is loaded', async () => {
  await import('./main');
  expect(unimplementedAsyncActions()).toEqual([]);
});
