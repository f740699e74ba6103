/** What the record service needs of the cloud sync: a push a little later, when signed in. */
export interface CloudPushScheduler {
  schedulePush(): void;
}

/** Stands in until sync exists: nothing to push to. */
export const noCloudPush: CloudPushScheduler = { schedulePush() {} };
