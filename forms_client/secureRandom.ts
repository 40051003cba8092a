import { installSecureRandom } from '@/platform/random';

// Identifiers and keys are drawn from the secure random source, so it must be in place before
// anything else of the library runs: the library's entry imports this module first, and ES
// modules run in the order they are imported.
installSecureRandom();
