import { provider } from '../../core/registry';
import { systemRandom, type RandomSource } from '../../platform/random';

/** The uniform generator for random choices; tests override it with a seeded one. */
export const randomSourceProvider = provider<RandomSource>('randomSourceProvider', () => systemRandom);
