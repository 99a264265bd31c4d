// A data service for screens under test: the parts a test gives, and for every other part an
// operation that fails loudly, so a screen reaching for something the test did not expect shows up.
import type { DataService } from '../../src/core/interfaces/data_service';
import { createStream, singleValue } from '../../src/core/stream';

const unused = (name: string) => () => {
  throw new Error(`${name} is not used by this test`);
};

export function dataServiceWith(parts: Partial<DataService>): DataService {
  const failing = (name: string) =>
    createStream<never>((listener) => {
      listener.error(new Error(`${name} is not used by this test`));
      return () => {};
    });
  return {
    authStateChanges: failing('authStateChanges'),
    getCategories: unused('getCategories'),
    getActiveChannels: unused('getActiveChannels'),
    getChannels: unused('getChannels'),
    getDamagedChannels: unused('getDamagedChannels'),
    addChannel: unused('addChannel'),
    updateChannel: unused('updateChannel'),
    deleteChannel: unused('deleteChannel'),
    updateChannelsOrder: unused('updateChannelsOrder'),
    addCategory: unused('addCategory'),
    updateCategory: unused('updateCategory'),
    deleteCategory: unused('deleteCategory'),
    updateCategoriesOrder: unused('updateCategoriesOrder'),
    toggleFavorite: unused('toggleFavorite'),
    isFavorite: unused('isFavorite'),
    getFavorites: unused('getFavorites'),
    getUserDataStream: unused('getUserDataStream'),
    signIn: unused('signIn'),
    signInAnonymously: unused('signInAnonymously'),
    signOut: unused('signOut'),
    getAppConfig: unused('getAppConfig'),
    updateAppConfig: unused('updateAppConfig'),
    // Metadata every administration screen follows: nothing pending unless a test says so.
    pendingIds: () => singleValue<ReadonlySet<string>>(new Set()),
    appConfigPending: () => singleValue(false),
    ...parts,
  };
}
