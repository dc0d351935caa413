// The image codec port: the browser's decoders and encoders in a worker, and video frames.

export {
  CODEC_BUDGET_MS,
  canvasImageCodec,
  hasCanvasCodec,
  type CodecAnswer,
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
