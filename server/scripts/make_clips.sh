#!/bin/sh
# Draws the demo lesson clips: a test pattern with a running timer and the quality in the picture, a
# quiet tone, H.264 (Main profile) and AAC in MP4 with the index up front, which Android, iOS and
# Chromium all play; three progressive qualities and one HLS rendition in fragmented MP4 segments.
# The results are committed, so running the backend needs no encoder; run this again (Debian:
# apt-get install ffmpeg fonts-dejavu-core) only to change the clips.
set -eu

out="$(cd "$(dirname "$0")/.." && pwd)/media/clips"
font=/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf
seconds=20
mkdir -p "$out/hls"

# $1 = label, $2 = width, $3 = height, $4 = video bitrate, $5 = output file, then extra output options
encode() {
  label=$1 width=$2 height=$3 rate=$4 file=$5
  shift 5
  size=$((height / 6))
  ffmpeg -hide_banner -loglevel error -y \
    -f lavfi -i "testsrc2=size=${width}x${height}:rate=30:duration=${seconds}" \
    -f lavfi -i "sine=frequency=440:sample_rate=44100:duration=${seconds}" \
    -vf "drawtext=fontfile=${font}:text='%{pts\\:hms}':fontsize=${size}:fontcolor=white:box=1:boxcolor=black@0.6:x=(w-tw)/2:y=(h-th)/2,drawtext=fontfile=${font}:text='${label}':fontsize=$((size / 2)):fontcolor=white:box=1:boxcolor=black@0.6:x=12:y=12" \
    -c:v libx264 -profile:v main -pix_fmt yuv420p -preset veryslow -b:v "$rate" -maxrate "$rate" -bufsize "$rate" \
    -g 30 -keyint_min 30 -sc_threshold 0 \
    -c:a aac -b:a 24k -ac 1 \
    "$@" "$file"
}

encode '240p' 426 240 50k "$out/demo-240p.mp4" -movflags +faststart
encode '360p' 640 360 80k "$out/demo-360p.mp4" -movflags +faststart
encode '720p' 1280 720 150k "$out/demo-720p.mp4" -movflags +faststart
encode 'HLS 360p' 640 360 80k "$out/hls/demo.m3u8" \
  -f hls -hls_time 4 -hls_playlist_type vod -hls_segment_type fmp4 -hls_fmp4_init_filename demo-init.mp4 \
  -hls_segment_filename "$out/hls/demo-%02d.m4s"

du -ch "$out"/*.mp4 "$out"/hls/* | tail -1
