import type { User } from 'firebase/auth';
import React, { createContext, useContext, useMemo, type ReactNode } from 'react';

import type { FirebaseService } from '../data/services/firebase_service';
import type { Stream } from './stream';
import { useStream } from './use_listenable';

// The data service and the signed-in account stream, as the root application hands them out.

interface DataServices {
  dataService: FirebaseService;
  userStream: Stream<User | null>;
}

const DataServiceContext = createContext<DataServices | null>(null);

export function DataServiceProvider({
  service,
  children,
}: {
  service: FirebaseService;
  children: ReactNode;
}) {
  // `authStateChanges` is a new stream object per read: take it once, so listeners stay put.
  const value = useMemo(
    () => ({ dataService: service, userStream: service.authStateChanges }),
    [service],
  );
  return <DataServiceContext.Provider value={value}>{children}</DataServiceContext.Provider>;
}

function useDataServices(): DataServices {
  const services = useContext(DataServiceContext);
  if (!services) throw new Error('DataServiceProvider is missing above this component');
  return services;
}

export function useDataService(): FirebaseService {
  return useDataServices().dataService;
}

/** `given` when a screen was handed its service (tests, tools); the root application's otherwise. */
export function useDataServiceOr<S>(given: S | undefined): S | FirebaseService {
  const services = useContext(DataServiceContext);
  if (given !== undefined) return given;
  if (!services) throw new Error('DataServiceProvider is missing above this component');
  return services.dataService;
}

/** The signed-in account (null before the first event and while nobody is signed in). */
export function useSignedInUser(): User | null {
  return useStream(useDataServices().userStream, null).data;
}
