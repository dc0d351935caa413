#!/usr/bin/env bash
# Makes the sample listing's video and its poster under backend/src/modules/seed/seed_media/: a slow
# 12 s pan over the generated patio picture, H.264 in MP4 (Chromium plays it), its first frame as
# the poster. Run once by hand on a machine with ffmpeg; the outputs are committed.
set -euo pipefail

root="$(cd "$(dirname "$0")/../.." && pwd)"
out="$root/backend/src/modules/seed/seed_media"
work="$(mktemp -d)"
trap 'rm -rf "$work"' EXIT
mkdir -p "$out"

# The picture the pan moves over, twice the clip's size, from the backend's own scene maker.
(cd "$root" && npx tsx -e "
import { writeFileSync } from 'node:fs';
import { scenePicture, SLOT_PALETTES } from './backend/src/modules/seed/seed_pictures.ts';
writeFileSync('$work/scene.jpg', scenePicture(SLOT_PALETTES['media-casa-varadero'], 960, 640));
")

# 12 s at 12 frames a second, 480x320, no sound, the index at the front so playback starts at once.
ffmpeg -loglevel error -y -loop 1 -i "$work/scene.jpg" -t 12 \
  -vf "zoompan=z='1.0+0.4*on/144':x='(iw-iw/zoom)*on/144':y='(ih-ih/zoom)/2':d=1:s=480x320:fps=12,format=yuv420p" \
  -c:v libx264 -profile:v main -preset veryslow -crf 34 -g 48 -an -movflags +faststart \
  "$out/recorrido.mp4"
ffmpeg -loglevel error -y -i "$out/recorrido.mp4" -frames:v 1 -q:v 5 "$out/recorrido.jpg"
ffprobe -v error -show_entries format=duration,size -show_entries stream=codec_name,width,height \
  -of compact "$out/recorrido.mp4"
