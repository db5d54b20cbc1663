#!/bin/sh
# Regenerates the intro video assets/video/intro.mp4: 5.5 s, 540x960 (portrait 9:16), 25 fps,
# H.264 (Constrained Baseline) in yuv420p, no sound, small enough to ship with the application.
# Needs ffmpeg with libx264; the title is drawn with the default font when drawtext is available.
set -eu

root=$(cd "$(dirname "$0")/.." && pwd)
out="${1:-$root/assets/video/intro.mp4}"
mkdir -p "$(dirname "$out")"

duration=5.5
size=540x960
background="gradients=s=$size:r=25:d=$duration:c0=0x120024:c1=0x03363a:x0=0:y0=0:x1=540:y1=960:speed=0.02"
fades="fade=t=in:st=0:d=0.6,fade=t=out:st=4.8:d=0.7"
title="drawtext=text='pwa shell':fontcolor=0xBB86FC:fontsize=64:x=(w-text_w)/2:y=(h-text_h)/2-40:alpha='min(1,t/1.2)'"
subtitle="drawtext=text='starting…':fontcolor=0xFFFFFF@0.7:fontsize=30:x=(w-text_w)/2:y=(h/2)+40"

encode() {
  ffmpeg -hide_banner -loglevel error -y -f lavfi -i "$background" -vf "$1" \
    -an -c:v libx264 -profile:v baseline -level 3.1 -pix_fmt yuv420p -preset veryslow -crf 32 \
    -g 50 -movflags +faststart -t "$duration" "$out"
}

if ! encode "$title,$subtitle,$fades,format=yuv420p" 2>/dev/null; then
  echo "drawtext is not available; making the video without its title" >&2
  encode "$fades,format=yuv420p"
fi
ls -l "$out"
