// The image codec port: the browser's decoders and encoders in a worker, and video frames.

export {
  CODEC_BUDGET_MS,
  canvasImageCodec,
  CODEC_SPARE_IDLE_MS,
  SpareWorkers,
  hasCanvasCodec,
  type CodecAnswer,
  type CodecOptions,
  type CodecReduction,
  type CodecRequest,
  type ImageCodec,
  type JpegRequest,
} from './canvas_codec.ts';
export {
  WorkerFailed,
  carriedError,
  runOneShot,
  serveOneShot,
  type OneShotError,
  type OneShotOptions,
  type OneShotReply,
} from './one_shot_worker.ts';
export {
  VIDEO_FRAME_BUDGET_MS,
  videoElementFrames,
  type FrameRequest,
  type VideoFrameExtractor,
} from './video_frames.ts';
export { SCALED_PICTURE_QUALITY, scaledPicture } from './scaled_picture.ts';
