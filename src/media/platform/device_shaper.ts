import { canvasImageCodec, videoElementFrames } from '../../platform/image/index.ts';
import { NativeCompressShaper } from './native_compress_shaper.ts';
import { DeviceFrames } from './device_frames.ts';
import { shapeInWorker } from './shape_job.ts';

/** The shaper of the running app: the browser's codec and video decoder, workers for the rest. */
export const deviceShaper = (): NativeCompressShaper =>
  new NativeCompressShaper(
    canvasImageCodec(),
    shapeInWorker,
    new DeviceFrames(videoElementFrames()),
  );
