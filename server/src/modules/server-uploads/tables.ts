/** A private upload and its owner (certification photos). */
export interface PrivateUploadsTable {
  key: string;
  userId: number;
  purpose: string;
  createTime: number;
}

export interface ServerUploadTables {
  privateUploads: PrivateUploadsTable;
}
