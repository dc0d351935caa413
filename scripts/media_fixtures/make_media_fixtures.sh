#!/usr/bin/env bash
# Makes the tool-made media fixtures under src/media/testing/fixtures/. Run once by hand on a
# machine with the tools; the outputs are committed, so tests and CI never need the tools:
#   apt-get install -y imagemagick libimage-exiftool-perl ffmpeg webp libheif-examples
# Every file that carries a location is checked with exiftool before it is kept.
set -euo pipefail

out="$(cd "$(dirname "$0")/../.." && pwd)/src/media/testing/fixtures"
work="$(mktemp -d)"
trap 'rm -rf "$work"' EXIT
mkdir -p "$out"
cd "$work"

convert=/usr/bin/convert
# Havana: 23.1136 N, 82.3666 W, the place every fixture claims to be taken at.
gps=(-GPSLatitude=23.1136 -GPSLatitudeRef=N -GPSLongitude=82.3666 -GPSLongitudeRef=W)
xmp_gps=(-XMP:GPSLatitude=23.1136 -XMP:GPSLongitude=-82.3666)
exif() { exiftool -q -overwrite_original -n "$@"; }

# JPEG, 1600x1200 stored, orientation 6 (shown 1200x1600), EXIF GPS, XMP GPS and IPTC city.
"$convert" -size 1600x1200 gradient:red-blue -quality 90 photo_o6_gps.jpg
exif -Orientation=6 "${gps[@]}" "${xmp_gps[@]}" -IPTC:City=Habana photo_o6_gps.jpg

# JPEG, orientation 1 with the same location: the pass-through case.
"$convert" -size 1600x1200 gradient:green-yellow -quality 90 photo_o1_gps.jpg
exif -Orientation=1 "${gps[@]}" "${xmp_gps[@]}" -IPTC:City=Habana photo_o1_gps.jpg

# PNG with alpha, EXIF (eXIf chunk) and XMP (iTXt chunk) locations.
"$convert" -size 64x48 gradient:'rgba(255,0,0,0.2)'-'rgba(0,0,255,1)' png32:photo_alpha_gps.png
exif "${gps[@]}" "${xmp_gps[@]}" photo_alpha_gps.png

# WebP, 4x4, lossy, then extended with EXIF and XMP chunks.
"$convert" -size 4x4 xc:orange png24:tiny.png
cwebp -quiet -q 80 tiny.png -o photo_gps.webp
exif "${gps[@]}" "${xmp_gps[@]}" photo_gps.webp

# HEIC, 64x48, no location (only sniffed: it is converted or refused, never passed through).
"$convert" -size 64x48 gradient:white-black png24:heic_source.png
heif-enc -q 50 heic_source.png -o photo.heic

# MP4: 2 s of 640x360 H.264 that a browser plays, with the location in the user data
# (©xyz), in QuickTime keys and in XMP.
video_gps=(-UserData:GPSCoordinates="23.1136, -82.3666" -Keys:GPSCoordinates="23.1136, -82.3666"
  -XMP:GPSLatitude=23.1136 -XMP:GPSLongitude=-82.3666)
ffmpeg -loglevel error -f lavfi -i testsrc=size=640x360:rate=30 -t 2 -c:v libx264 -preset veryslow \
  -crf 40 -pix_fmt yuv420p -movflags +faststart clip_gps.mp4
exiftool -q -overwrite_original "${video_gps[@]}" clip_gps.mp4

# MOV: 1 s of 320x180, QuickTime brand, same location.
ffmpeg -loglevel error -f lavfi -i testsrc=size=320x180:rate=15 -t 1 -c:v libx264 -crf 40 \
  -pix_fmt yuv420p -f mov clip_gps.mov
exiftool -q -overwrite_original "${video_gps[@]}" clip_gps.mov

# MP4 of a phone held upright: stored 320x180 with the matrix of a quarter turn.
ffmpeg -loglevel error -f lavfi -i testsrc=size=320x180:rate=15 -t 1 -c:v libx264 -crf 40 \
  -pix_fmt yuv420p clip_portrait.mp4
exiftool -q -overwrite_original -Rotation=90 clip_portrait.mp4

for f in photo_o6_gps.jpg photo_o1_gps.jpg photo_alpha_gps.png photo_gps.webp clip_gps.mp4 clip_gps.mov; do
  if ! exiftool -a -G1 -gps:all -xmp:gpslatitude -keys:all -userdata:all "$f" | grep -qi 'gps'; then
    echo "no location written to $f" >&2
    exit 1
  fi
done

cp photo_o6_gps.jpg photo_o1_gps.jpg photo_alpha_gps.png photo_gps.webp photo.heic \
  clip_gps.mp4 clip_gps.mov clip_portrait.mp4 "$out/"
ls -l "$out"
