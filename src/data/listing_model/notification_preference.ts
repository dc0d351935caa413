/** Which push notifications a user wants ("notificationPreference" record, one per user). */
export interface NotificationPreference {
  readonly id: string;
  readonly createdAt: Date;
  readonly updatedAt: Date;
  readonly version: number;
  readonly priceChanges: boolean;
  readonly commercialStatus: boolean;
  readonly newListings: boolean;
  readonly messages: boolean;
  readonly createdBy: string;
}
