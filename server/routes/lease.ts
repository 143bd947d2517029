/*
 * Passes `moveEntryToState` through to importers and contributes no handlers itself.
 */
import type { HandlerTable } from './types';

export { moveEntryToState } from '../lib/leaseEntry';

export const handlers: HandlerTable = {};
