/** Room taken for one upload until it is kept or dropped. */
export interface UploadHold {
  /** the object was kept with this many bytes */
  settle(bytes: number): Promise<void>;
  /** the object was not kept */
  release(): Promise<void>;
}

/**
 * What the store asks before it reads a file: whose policy signed the form,
 * and whether that user's quota has room for an object of at most `bytes`.
 */
export interface UploadGate {
  reserve(signature: string, bytes: number): Promise<UploadHold | 'unknown-policy' | 'quota-spent'>;
}
