// Android: the JavaScript database client has no persistent cache in React Native, so it keeps
// its cache and its unsent writes in memory: they last as long as the process.
import { type FirestoreLocalCache, memoryLocalCache } from 'firebase/firestore';

export function firestoreLocalCache(): FirestoreLocalCache {
  return memoryLocalCache();
}
