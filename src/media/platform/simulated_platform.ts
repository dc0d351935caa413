import { MemoryUploadJournal } from '../upload/upload_journal.ts';
import { SimulatedCameraEngine } from '../simulated/simulated_camera_engine.ts';
import { lazyPicker, lazyShaper, type MediaFacilities } from './lazy_facilities.ts';

/**
 * Facilities that need no device: generated photos and videos, shaping in this process, a
 * journal in memory and a camera that paints a scene.
 */
export function simulatedFacilities(): MediaFacilities {
  return {
    picker: lazyPicker(
      async () => new (await import('../simulated/simulated_picker.ts')).SimulatedMediaPicker(),
    ),
    shaper: lazyShaper(async () => {
      const [{ InProcessShaper }, { SimulatedVideoFrames }] = await Promise.all([
        import('../core/in_process_shaper.ts'),
        import('../simulated/simulated_video_frames.ts'),
      ]);
      return new InProcessShaper(new SimulatedVideoFrames());
    }),
    journal: new MemoryUploadJournal(),
    camera: new SimulatedCameraEngine(),
  };
}
