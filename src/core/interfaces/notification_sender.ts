/** The administrators' push to every installation, as the composer sends it. */
export interface NotificationSender {
  /** Absent when the push was accepted; otherwise a description for the administrator. */
  sendNotification(
    title: string,
    body: string,
    imageUrl?: string,
    link?: string,
  ): Promise<string | undefined>;
}
