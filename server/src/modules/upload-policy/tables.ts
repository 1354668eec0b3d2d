/** Every upload policy handed out, by its signature: whose it is, until it expires. */
export interface UploadPoliciesTable {
  signature: string;
  userId: number;
  expireTime: number;
}

/** What a user has taken in one clock hour (its start, Unix ms), to the bucket and to the server together. */
export interface UploadUsageTable {
  userId: number;
  hour: number;
  policies: number;
  objects: number;
  /** bytes kept, plus the bounds of uploads still under way */
  bytes: number;
}

export interface UploadTables {
  uploadPolicies: UploadPoliciesTable;
  uploadUsage: UploadUsageTable;
}
