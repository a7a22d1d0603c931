#!/bin/sh
# Rebuilds two-phrases.wav (16 kHz mono 16-bit, 6 s): quiet white noise throughout, with two
# spoken phrases starting exactly at 1.0 s and 3.4 s (packet boundaries at 100 ms). Needs
# espeak-ng and sox. The output is committed; tests never run this.
set -eu
here=$(cd "$(dirname "$0")" && pwd)
work=$(mktemp -d)
trap 'rm -rf "$work"' EXIT

phrase() {
  espeak-ng -v en-us -s 160 -w "$work/raw-$1.wav" "$2"
  # Trim leading and trailing silence so the phrase starts on its first sound.
  sox -R -D "$work/raw-$1.wav" -r 16000 -c 1 -b 16 "$work/$1.wav" \
    silence 1 0.005 0.5% reverse silence 1 0.005 0.5% reverse norm -3
  sox -R -D "$work/$1.wav" "$work/placed-$1.wav" pad "$3" 0
}

phrase one "Can you hear me now" 16000s
phrase two "Good morning everyone" 54400s
sox -R -r 16000 -c 1 -n -b 16 "$work/noise.wav" synth 96000s whitenoise vol 0.005
sox -R -D -m -v 1 "$work/noise.wav" -v 1 "$work/placed-one.wav" -v 1 "$work/placed-two.wav" \
  -r 16000 -c 1 -b 16 "$here/two-phrases.wav"
