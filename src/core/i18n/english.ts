import { enAdditions } from './en.additions';
import { enBase } from './en.base';
import type { Dictionary } from './types';

/** The English texts: the base merged with the additions, the additions winning. */
export const ENGLISH: Dictionary = { ...enBase, ...enAdditions };
