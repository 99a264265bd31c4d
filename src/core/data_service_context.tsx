import React, { createContext, useContext, useMemo, type ReactNode } from 'react';

import type { DataService, SignedInAccount } from './interfaces/data_service';
import type { NotificationSender } from './interfaces/notification_sender';
import type { Stream } from './stream';
import { useStream } from './use_listenable';

// The data service and the signed-in account stream, as the root application hands them out.

interface DataServices {
  dataService: DataService;
  notificationSender: NotificationSender | null;
  userStream: Stream<SignedInAccount | null>;
}

const DataServiceContext = createContext<DataServices | null>(null);

export function DataServiceProvider({
  service,
  notificationSender = null,
  children,
}: {
  service: DataService;
  /** The administrators' push sender; absent where nobody sends. */
  notificationSender?: NotificationSender | null;
  children: ReactNode;
}) {
  // `authStateChanges` is a new stream object per read: take it once, so listeners stay put.
  const value = useMemo(
    () => ({ dataService: service, notificationSender, userStream: service.authStateChanges }),
    [service, notificationSender],
  );
  return <DataServiceContext.Provider value={value}>{children}</DataServiceContext.Provider>;
}

function useDataServices(): DataServices {
  const services = useContext(DataServiceContext);
  if (!services) throw new Error('DataServiceProvider is missing above this component');
  return services;
}

export function useDataService(): DataService {
  return useDataServices().dataService;
}

/** `given` when a screen was handed its service (tests, tools); the root application's otherwise. */
export function useDataServiceOr<S>(given: S | undefined): S | DataService {
  const services = useContext(DataServiceContext);
  if (given !== undefined) return given;
  if (!services) throw new Error('DataServiceProvider is missing above this component');
  return services.dataService;
}

/** The signed-in account (null before the first event and while nobody is signed in). */
export function useSignedInUser(): SignedInAccount | null {
  return useStream(useDataServices().userStream, null).data;
}

/** `given`, or the root application's push sender. */
export function useNotificationSender(given?: NotificationSender): NotificationSender {
  const services = useContext(DataServiceContext);
  const sender = given ?? services?.notificationSender;
  if (!sender) throw new Error('No notification sender was given to DataServiceProvider');
  return sender;
}
