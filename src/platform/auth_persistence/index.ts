// Web and Node: auth state survives reloads in IndexedDB (localStorage as a second choice).
// Node has no window and keeps the session in memory.
import {
  browserLocalPersistence,
  indexedDBLocalPersistence,
  inMemoryPersistence,
  type Persistence,
} from 'firebase/auth';

export function authPersistence(): Persistence | Persistence[] {
  return typeof window === 'undefined'
    ? inMemoryPersistence
    : [indexedDBLocalPersistence, browserLocalPersistence];
}
