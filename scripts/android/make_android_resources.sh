#!/usr/bin/env bash
# Makes the Android app's launcher icons, notification icon and launch screen from the app's own
# assets: the mark of public/favicon.svg (a white house on the brand's green) and the splash
# picture public/assets/images/tejalumbre_splash.png. Run by hand after either changes, on a
# machine with rsvg-convert (Debian package librsvg2-bin); the outputs are committed, so building
# the app needs no such tool.
set -euo pipefail

root="$(cd "$(dirname "$0")/../.." && pwd)"
mark="$root/public/favicon.svg"
splash="$root/public/assets/images/tejalumbre_splash.png"
res="$root/android/app/src/main/res"
work="$(mktemp -d)"
trap 'rm -rf "$work"' EXIT

command -v rsvg-convert >/dev/null || {
  echo "rsvg-convert is missing: apt-get install librsvg2-bin" >&2
  exit 1
}

# The mark is drawn on a 32-unit square: its ground colour and the house's path.
brand="$(grep -o 'fill="#[0-9a-fA-F]\{6\}"' "$mark" | head -n 1 | cut -d'"' -f2 | tr 'a-f' 'A-F')"
house="$(grep -o '<path d="[^"]*"' "$mark" | head -n 1 | cut -d'"' -f2)"
[[ -n "$brand" && -n "$house" ]] || {
  echo "no ground colour or house path found in $mark" >&2
  exit 1
}

# What the template drew in their place.
rm -rf "$res"/drawable-land-* "$res"/drawable-port-* "$res/drawable-v24"
rm -f "$res/drawable/splash.png" "$res/drawable/ic_launcher_background.xml"
rm -f "$res"/mipmap-*/ic_launcher_foreground.png

# Launcher icons for Android 7 and older, which have no adaptive icons: the mark as it is, and
# on a disc for launchers that ask for a round one.
sed 's/<rect [^>]*\/>/<circle cx="16" cy="16" r="16" fill="'"$brand"'"\/>/' "$mark" >"$work/round.svg"
for density in mdpi:48 hdpi:72 xhdpi:96 xxhdpi:144 xxxhdpi:192; do
  name="${density%%:*}"
  size="${density##*:}"
  mkdir -p "$res/mipmap-$name"
  rsvg-convert -w "$size" -h "$size" "$mark" -o "$res/mipmap-$name/ic_launcher.png"
  rsvg-convert -w "$size" -h "$size" "$work/round.svg" -o "$res/mipmap-$name/ic_launcher_round.png"
done

# The adaptive icon's layers: the house on a 108 dp canvas of which the launcher shows the middle
# 72 dp, so the mark's 32 units are scaled by 72/32 and set 18 dp in.
mkdir -p "$res/drawable" "$res/values" "$res/mipmap-anydpi-v26"
cat >"$res/drawable/ic_launcher_foreground.xml" <<EOF
<?xml version="1.0" encoding="utf-8"?>
<!-- Made by scripts/android/make_android_resources.sh from public/favicon.svg. -->
<vector xmlns:android="http://schemas.android.com/apk/res/android"
    android:width="108dp"
    android:height="108dp"
    android:viewportWidth="108"
    android:viewportHeight="108">
    <group
        android:scaleX="2.25"
        android:scaleY="2.25"
        android:translateX="18"
        android:translateY="18">
        <path
            android:fillColor="#FFFFFF"
            android:pathData="$house" />
    </group>
</vector>
EOF
cat >"$res/values/ic_launcher_background.xml" <<EOF
<?xml version="1.0" encoding="utf-8"?>
<!-- Made by scripts/android/make_android_resources.sh from public/favicon.svg. -->
<resources>
    <color name="ic_launcher_background">$brand</color>
</resources>
EOF
for name in ic_launcher ic_launcher_round; do
  cat >"$res/mipmap-anydpi-v26/$name.xml" <<'EOF'
<?xml version="1.0" encoding="utf-8"?>
<adaptive-icon xmlns:android="http://schemas.android.com/apk/res/android">
    <background android:drawable="@color/ic_launcher_background" />
    <foreground android:drawable="@drawable/ic_launcher_foreground" />
    <monochrome android:drawable="@drawable/ic_launcher_foreground" />
</adaptive-icon>
EOF
done

# The small icon of the app's notifications: the house alone, which the system tints.
cat >"$res/drawable/ic_stat_notification.xml" <<EOF
<?xml version="1.0" encoding="utf-8"?>
<!-- Made by scripts/android/make_android_resources.sh from public/favicon.svg. -->
<vector xmlns:android="http://schemas.android.com/apk/res/android"
    android:width="24dp"
    android:height="24dp"
    android:viewportWidth="32"
    android:viewportHeight="32">
    <path
        android:fillColor="#FFFFFF"
        android:pathData="$house" />
</vector>
EOF

# The launch screen's picture, the same one the app shows while it connects. One copy that the
# window stretches to its size: the app runs in portrait only, and the picture has a phone's
# proportions.
mkdir -p "$res/drawable-nodpi"
cp "$splash" "$res/drawable-nodpi/splash.png"

ls -l "$res"/mipmap-*/ic_launcher*.png "$res/drawable-nodpi/splash.png"
