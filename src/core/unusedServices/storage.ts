// The terminal stores no files; the backend client builds a file-storage client regardless.
export class StorageClient {
  from(): never {
    throw new Error('File storage is not part of this terminal');
  }
}

export class StorageApiError extends Error {}
