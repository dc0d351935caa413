import { MemoryMediaStore } from '../../../media/index.ts';

/** A new, empty memory store: the store of the in-memory media services. */
export const memoryMediaStore = (): MemoryMediaStore => new MemoryMediaStore();
