/*
 * Reads a complete in-memory MP4 with mp4box and reduces it to plain data. The bytes go in as one
 * buffer, parser errors are gathered and thrown after the flush, and only then are boxes and
 * tracks read.
 */
import { createFile, type MP4BoxBuffer } from 'mp4box';

/** A box as an independent MP4 reader sees it. */
export interface SeenBox {
  readonly type: string;
  readonly start: number;
  readonly size: number;
  readonly path: string;
}

export interface SeenVideo {
  readonly boxes: readonly SeenBox[];
  /** The video tracks' samples as [offset, size]. */
  readonly videoSamples: readonly (readonly [number, number])[];
  readonly durationSeconds: number;
  readonly width: number | undefined;
  readonly height: number | undefined;
}

interface ParsedBox {
  type: string;
  start: number;
  size: number;
  boxes?: ParsedBox[];
}

/** Parses a whole video with the reference MP4 parser, which shares no code with ours. */
export function parseWithReference(bytes: Uint8Array): SeenVideo {
  // The copy holds exactly these bytes, even when the input is a view into a larger buffer, and
  // fileStart is set on the copy alone.
  const buffer = bytes.slice().buffer as MP4BoxBuffer;
  buffer.fileStart = 0;
  const file = createFile();
  const errors: string[] = [];
  file.onError = (_module: string, message: string) => errors.push(message);
  file.appendBuffer(buffer);
  file.flush();
  if (errors.length > 0) throw new Error(`the reference parser failed: ${errors.join('; ')}`);
  const boxes: SeenBox[] = [];
  // Lists each parent before its children, with paths such as /moov/trak.
  const walk = (list: ParsedBox[] | undefined, path: string) => {
    for (const b of list ?? []) {
      const here = `${path}/${b.type}`;
      boxes.push({ type: b.type, start: b.start, size: b.size, path: here });
      walk(b.boxes, here);
    }
  };
  walk(file.boxes as unknown as ParsedBox[], '');
  const info = file.getInfo();
  // Width and height come from the first video track, or are undefined without one; samples come
  // from every video track.
  const video = info.videoTracks[0];
  const videoSamples = info.videoTracks.flatMap((t) =>
    (file.getTrackById(t.id).samples ?? []).map((s) => [s.offset, s.size] as const),
  );
  return {
    boxes,
    videoSamples,
    durationSeconds: info.duration / info.timescale,
    width: video?.track_width,
    height: video?.track_height,
  };
}
