#!/bin/sh
# Makes the media of the stand-in's demo drive from ffmpeg's own generators (no outside footage or
# sound) and writes them as Base64 texts into devservice/drive/demoMedia.ts. Run once; the output is
# committed, so the stand-in needs no ffmpeg.
set -eu
out=$(mktemp -d)
trap 'rm -rf "$out"' EXIT
ff() { ffmpeg -hide_banner -loglevel error -y "$@"; }

# Pictures: gradients and a colour test card, small and real.
ff -f lavfi -i "gradients=s=320x200:c0=0x1b2a49:c1=0xf08a4b:x0=0:y0=0:x1=0:y1=200:d=1" -frames:v 1 -q:v 4 "$out/harbour.jpg"
ff -f lavfi -i "gradients=s=320x200:c0=0x2e7d32:c1=0x90caf9:x0=0:y0=200:x1=320:y1=0:d=1" -frames:v 1 "$out/lake.png"
ff -f lavfi -i "testsrc2=s=320x200:d=1" -frames:v 1 -q:v 4 "$out/card.jpg"
for name in harbour.jpg lake.png card.jpg; do
  ff -i "$out/$name" -vf scale=160:-1 -q:v 5 "$out/thumb-${name%.*}.jpg"
done
# A three-second video with a tone, and its first frame as the thumbnail.
ff -f lavfi -i "testsrc2=s=192x108:r=15:d=3" -f lavfi -i "sine=frequency=440:duration=3" \
  -c:v libx264 -pix_fmt yuv420p -profile:v baseline -crf 34 -c:a aac -b:a 48k -shortest -movflags +faststart "$out/waves.mp4"
ff -i "$out/waves.mp4" -frames:v 1 -vf scale=160:-1 -q:v 5 "$out/thumb-waves.jpg"
# Music: a short melody of sine notes.
ff -f lavfi -i "sine=frequency=523:duration=0.4" -f lavfi -i "sine=frequency=659:duration=0.4" -f lavfi -i "sine=frequency=784:duration=0.4" -f lavfi -i "sine=frequency=1047:duration=0.8" \
  -filter_complex "[0][1][2][3]concat=n=4:v=0:a=1" -c:a libmp3lame -b:a 64k "$out/melody.mp3"

{
  echo "// Made by scripts/make-demo-media.sh from ffmpeg's own generators; do not edit."
  for name in harbour.jpg lake.png card.jpg thumb-harbour.jpg thumb-lake.jpg thumb-card.jpg waves.mp4 thumb-waves.jpg melody.mp3; do
    key=$(echo "$name" | sed 's/[.-]/_/g')
    printf "export const %s = '%s';\n" "$key" "$(base64 -w0 "$out/$name")"
  done
} > devservice/drive/demoMedia.ts
ls -la "$out"
