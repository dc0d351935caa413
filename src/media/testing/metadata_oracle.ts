import ExifReader from 'exifreader';

/**
 * Which metadata an independent reader finds in an image: EXIF, GPS, XMP, IPTC, MPF. Used to
 * check stripped output with a reader that shares no code with ours.
 */
export function metadataFound(bytes: Uint8Array): string[] {
  let tags: Record<string, unknown>;
  try {
    tags = ExifReader.load(bytes, { expanded: true }) as Record<string, unknown>;
  } catch (error) {
    // The reader gives up on files without any metadata it knows.
    if (error instanceof Error && error.name === 'MetadataMissingError') return [];
    throw error;
  }
  return ['exif', 'gps', 'xmp', 'iptc', 'mpf'].filter((kind) => {
    const group = tags[kind];
    return group !== undefined && group !== null && Object.keys(group).length > 0;
  });
}
