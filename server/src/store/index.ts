import type { StoreAreas } from './areas';

/** The store the server runs on: its areas (SQL lives only behind these), transactions and commit hooks. */
export interface Store extends StoreAreas {
  /**
   * Runs `work` in one transaction on the store it is given: inside, every
   * call goes through that store. Nested calls join the outer transaction.
   */
  transaction<T>(work: (tx: Store) => Promise<T>): Promise<T>;
  /**
   * Runs `then` once what was written so far is committed: at once when
   * nothing is pending. In a transaction, once it commits; never when it rolls back.
   */
  afterCommit(then: () => void): void;
  close(): Promise<void>;
}
