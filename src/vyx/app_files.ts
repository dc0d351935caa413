import type { VYXFile, VYXStorage } from '../cloud/storage/index.ts';

type Files = Pick<VYXStorage, 'getFile' | 'deleteFile'>;

/** Photos of listings ("listingPhotos" bucket). */
export class ListingPhotosFileCollection {
  constructor(private readonly storage: Files) {}

  /** The stored file with its metadata. */
  get(id: string): Promise<VYXFile> {
    return this.storage.getFile(id);
  }

  delete(id: string): Promise<void> {
    return this.storage.deleteFile(id);
  }
}

/** Videos of listings and their posters ("listingVideos" bucket). */
export class ListingVideosFileCollection {
  constructor(private readonly storage: Files) {}

  delete(id: string): Promise<void> {
    return this.storage.deleteFile(id);
  }
}

/** The storage buckets of listing media. */
export class VyxAppFileCollections {
  constructor(private readonly storage: Files) {}

  get listingPhotos(): ListingPhotosFileCollection {
    return new ListingPhotosFileCollection(this.storage);
  }

  get listingVideos(): ListingVideosFileCollection {
    return new ListingVideosFileCollection(this.storage);
  }
}
