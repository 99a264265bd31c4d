// Web: the database client keeps its cache and its unsent writes in IndexedDB, so a write made
// offline survives a reload and the catalogue shows from the cache while the server is away.
// Tabs of the app share one cache. Node (tools, tests) has no IndexedDB and keeps it in memory.
import {
  type FirestoreLocalCache,
  memoryLocalCache,
  persistentLocalCache,
  persistentMultipleTabManager,
} from 'firebase/firestore';

export function firestoreLocalCache(): FirestoreLocalCache {
  if (typeof indexedDB === 'undefined') return memoryLocalCache();
  return persistentLocalCache({ tabManager: persistentMultipleTabManager() });
}
