#!/usr/bin/env bash
# The seeded books' EPUB files, as the service serves them, through the W3C checker (Debian's
# epubcheck, installed when missing): any error fails.
set -euo pipefail
cd "$(dirname "$0")/.."

jar=/usr/share/java/epubcheck.jar
if [ ! -f "$jar" ]; then
  apt-get install -y epubcheck >/dev/null || { apt-get update >/dev/null && apt-get install -y epubcheck >/dev/null; }
fi

out=$(mktemp -d)
trap 'rm -rf "$out"' EXIT
node --import tsx server/src/seed_epubs.ts "$out"
# The checker's own line per file is noise here; its errors and the closing count are kept.
java -cp "$jar" .ci/epub_check.java "$out"/*.epub 2>&1 | grep -v '^Validating using EPUB version'
