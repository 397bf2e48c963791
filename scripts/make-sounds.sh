#!/usr/bin/env bash
# Synthesises the three order sounds that the sandbox serves under static/static/music/.
# Needs sox and lame only to regenerate them (apt-get install -y sox lame); the app and the
# sandbox just serve the MP3 files.
set -euo pipefail

cd "$(dirname "$0")/.."
out=server/public/static/static/music
mkdir -p "$out"
for tool in sox lame; do
  command -v "$tool" >/dev/null || { echo "$tool is missing: apt-get install -y sox lame" >&2; exit 1; }
done

tmp=$(mktemp -d)
trap 'rm -rf "$tmp"' EXIT
rate=44100

# One bell-like note: a sine with a quieter octave partial, a quick attack and a long decay.
# note FILE FREQ SECONDS
calc() { awk "BEGIN { print $1 }"; }
note() {
  sox -n -r $rate -c 1 "$tmp/a.wav" synth "$3" sine "$2" fade q 0.004 "$3" "$3"
  sox -n -r $rate -c 1 "$tmp/b.wav" synth "$3" sine "$(calc "$2 * 2")" fade q 0.004 "$3" "$(calc "$3 * 0.8")"
  sox -m -v 0.8 "$tmp/a.wav" -v 0.25 "$tmp/b.wav" "$1" fade t 0 "$3" "$(calc "$3 * 0.95")"
}

# Mix notes that start at the given offsets into one file.
# staggered OUT OFFSET1 FILE1 OFFSET2 FILE2 ...
staggered() {
  local outfile=$1
  shift
  local inputs=()
  local i=0
  while (($#)); do
    sox "$2" "$tmp/pad$i.wav" pad "$1"
    inputs+=("$tmp/pad$i.wav")
    i=$((i + 1))
    shift 2
  done
  sox -m "${inputs[@]}" "$outfile" norm -3
}

encode() { lame --quiet -m m -b 48 --resample 22.05 "$1" "$2"; }

# jiedan: order taken, a two-tone "ding-dong" (B5 then G5).
note "$tmp/n1.wav" 987.77 0.7
note "$tmp/n2.wav" 783.99 0.75
staggered "$tmp/jiedan.wav" 0 "$tmp/n1.wav" 0.3 "$tmp/n2.wav"
encode "$tmp/jiedan.wav" "$out/jiedan.mp3"

# jiajia: offer raised, a rising C-E-G arpeggio.
note "$tmp/c.wav" 1046.5 0.55
note "$tmp/e.wav" 1318.51 0.55
note "$tmp/g.wav" 1567.98 0.6
staggered "$tmp/jiajia.wav" 0 "$tmp/c.wav" 0.18 "$tmp/e.wav" 0.36 "$tmp/g.wav"
encode "$tmp/jiajia.wav" "$out/jiajia.mp3"

# ringing: a telephone ring, 440+480 Hz warbled at 20 Hz, "ring-ring, pause" twice.
sox -n -r $rate -c 1 "$tmp/t1.wav" synth 0.4 sine 440
sox -n -r $rate -c 1 "$tmp/t2.wav" synth 0.4 sine 480
sox -m "$tmp/t1.wav" "$tmp/t2.wav" "$tmp/burst.wav" tremolo 20 70 fade q 0.01 0.4 0.03
sox -n -r $rate -c 1 "$tmp/gap.wav" trim 0 0.2
sox -n -r $rate -c 1 "$tmp/pause.wav" trim 0 0.6
sox "$tmp/burst.wav" "$tmp/gap.wav" "$tmp/burst.wav" "$tmp/pause.wav" \
  "$tmp/burst.wav" "$tmp/gap.wav" "$tmp/burst.wav" "$tmp/pause.wav" "$tmp/ringing.wav" norm -3
encode "$tmp/ringing.wav" "$out/ringing.mp3"

ls -l "$out"
