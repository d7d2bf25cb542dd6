// Browser entry for the crypto benchmark: openModulePage bundles it and the bench calls it.
import { runCryptoSteps } from './crypto-steps';

Object.assign(globalThis, { runCryptoSteps, __ready: true });
