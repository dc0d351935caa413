import { useEffect, useLayoutEffect, useRef } from 'react';
import { useListenable } from '../../platform/state/index.ts';
import {
  isVideoPreview,
  type CameraEngine,
  type CameraPicturePainter,
  type CameraVideoPreview,
} from '../platform/camera_engine.ts';
import { CameraLive } from '../platform/camera_status.ts';
import './camera_preview_surface.css';

/** How the preview fills its space: "cover" scales it until it covers all, cut at the edges. */
export type CameraPreviewFit = 'cover' | 'contain' | 'fill';

export interface CameraPreviewSurfaceProps {
  readonly engine: CameraEngine;
  readonly fit: CameraPreviewFit;
  readonly mirror: boolean;
}

/**
 * A camera's live picture, laid out at its preview size and fitted into the space it is given;
 * an empty box of that space while the camera is not live.
 */
export function CameraPreviewSurface({ engine, fit, mirror }: CameraPreviewSurfaceProps) {
  useListenable(engine);
  const status = engine.status;
  const live = status instanceof CameraLive ? status : undefined;
  const preview = engine.preview;
  return (
    <div className="camera-preview">
      {live && isVideoPreview(preview) ? (
        <PreviewVideo preview={preview} fit={fit} mirror={mirror} />
      ) : null}
      {live && !isVideoPreview(preview) && (
        <PreviewPicture
          painter={preview}
          width={live.previewSize.width}
          height={live.previewSize.height}
          fit={fit}
          mirror={mirror}
        />
      )}
    </div>
  );
}

const pictureClass = (mirror: boolean) =>
  `camera-preview__picture${mirror ? ' camera-preview__picture--mirrored' : ''}`;

function PreviewVideo({
  preview,
  fit,
  mirror,
}: {
  readonly preview: CameraVideoPreview;
  readonly fit: CameraPreviewFit;
  readonly mirror: boolean;
}) {
  const videoRef = useRef<HTMLVideoElement>(null);
  useEffect(() => {
    const video = videoRef.current;
    return video ? preview.attach(video) : undefined;
  }, [preview]);
  return (
    <video
      ref={videoRef}
      className={pictureClass(mirror)}
      style={{ objectFit: fit }}
      muted
      playsInline
      autoPlay
      disablePictureInPicture
      aria-hidden="true"
    />
  );
}

interface PreviewPictureProps {
  readonly painter: CameraPicturePainter;
  readonly width: number;
  readonly height: number;
  readonly fit: CameraPreviewFit;
  readonly mirror: boolean;
}

function PreviewPicture({ painter, width, height, fit, mirror }: PreviewPictureProps) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const painted = useRef<{ painter: CameraPicturePainter; width: number; height: number }>(
    undefined,
  );
  useLayoutEffect(() => {
    const last = painted.current;
    // A new size clears the canvas; a new painter of the same picture leaves it as it is.
    const fresh = last === undefined || last.width !== width || last.height !== height;
    if (fresh || painter.shouldRepaint(last.painter)) {
      const context = canvasRef.current?.getContext('2d');
      if (!context) return;
      context.clearRect(0, 0, width, height);
      painter.paint(context, width, height);
    }
    painted.current = { painter, width, height };
  }, [painter, width, height]);
  return (
    // The sheet around the preview names it; the picture itself says nothing.
    <canvas
      ref={canvasRef}
      className={pictureClass(mirror)}
      width={width}
      height={height}
      style={{ objectFit: fit }}
      aria-hidden="true"
    />
  );
}
