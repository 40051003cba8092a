import type { TextScale } from './textScale.types';

// Node draws nothing; the phone applies its font-scale setting to every text by itself.
export const textScale: TextScale = { factor: () => 1 };
