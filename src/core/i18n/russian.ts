import { ruAdditions } from './ru.additions';
import { ruBase } from './ru.base';
import type { Dictionary } from './types';

/** The Russian texts: the base merged with the additions, the additions winning. */
export const RUSSIAN: Dictionary = { ...ruBase, ...ruAdditions };
