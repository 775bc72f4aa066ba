/** Largest picture `POST upload` stores: 5 MB. */
export const UPLOAD_MAX_BYTES = 5 * 1024 * 1024

/** Answer of `POST upload`: the stored file's path, `/uploads/…`. */
export interface UploadAnswer {
  url: string
}
