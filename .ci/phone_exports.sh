#!/usr/bin/env bash
# Builds the Android and iOS exports offline into .expo/phone-exports/<platform>, fails if either
# does not build or the Android bundle is not Hermes bytecode, and records both bundle sizes in
# .expo/phone-exports/sizes.json (read by the bench).
set -euo pipefail
cd "$(dirname "$0")/.."
out=.expo/phone-exports
rm -rf "$out"
mkdir -p "$out"

bundle_of() {
  node -e '
    const [dir, platform] = process.argv.slice(1);
    const meta = require(require("node:path").resolve(dir, "metadata.json"));
    process.stdout.write(require("node:path").join(dir, meta.fileMetadata[platform].bundle));
  ' "$1" "$2"
}

sizes="{"
for platform in android ios; do
  echo "::: phone export: $platform"
  if ! EXPO_OFFLINE=1 CI=1 npx expo export --platform "$platform" --output-dir "$out/$platform" \
    >"$out/$platform.log" 2>&1; then
    tail -n 40 "$out/$platform.log"
    echo "::: the $platform export did not build (log: $out/$platform.log)"
    exit 1
  fi
  bundle=$(bundle_of "$out/$platform" "$platform")
  bytes=$(wc -c <"$bundle" | tr -d ' ')
  echo "$platform bundle: $bundle, $bytes bytes"
  sizes="$sizes\"$platform\": {\"bundle\": \"$bundle\", \"bytes\": $bytes},"
done

# Hermes bytecode begins with its magic number, 0x1F1903C103BC1FC6, little-endian.
magic=$(od -An -tx1 -N8 "$(bundle_of "$out/android" android)" | tr -d ' \n')
if [ "$magic" != "c61fbc03c103191f" ]; then
  echo "::: the Android bundle is not Hermes bytecode (it begins with $magic)"
  exit 1
fi
echo "android bundle is Hermes bytecode"
echo "${sizes%,}, \"builtAt\": \"$(date -u +%FT%TZ)\"}" >"$out/sizes.json"
