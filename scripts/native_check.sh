#!/usr/bin/env bash
# What this machine can check of the native shells without the Android SDK or
# Xcode: `cap sync` runs clean and leaves the committed projects as they are
# (so they never drift from the web build and package.json), and the plain-Java
# part of the package installer plugin compiles and passes its tests.
# Needs the built client in dist/ (npm run build).
set -euo pipefail
cd "$(dirname "$0")/.."

[ -f dist/index.html ] || { echo "dist/ is missing: run npm run build first" >&2; exit 1; }

snapshot() {
  git ls-files -z --cached --others --exclude-standard -- android ios | sort -z | xargs -0 sha1sum
}
before=$(snapshot)
bash scripts/cap.sh sync
npx tsx scripts/native_project.ts --check
if [ "$before" != "$(snapshot)" ]; then
  echo "cap sync changed the native projects:" >&2
  diff <(echo "$before") <(snapshot) >&2 || true
  echo "run \`npm run cap -- sync\` and commit android/ and ios/" >&2
  exit 1
fi

if ! command -v javac >/dev/null 2>&1 || [ ! -f /usr/share/java/junit4.jar ]; then
  export DEBIAN_FRONTEND=noninteractive
  apt-get update -qq
  apt-get install -y -qq default-jdk-headless junit4 >/dev/null
fi
classes=$(mktemp -d)
trap 'rm -rf "$classes"' EXIT
cp=/usr/share/java/junit4.jar:/usr/share/java/hamcrest-core.jar
src=android/app/src
javac --release 17 -Xlint:all -Werror -d "$classes" -cp "$cp" \
  $src/main/java/com/sundervale/mall/installer/InstallTarget.java \
  $src/test/java/com/sundervale/mall/installer/InstallTargetTest.java
java -cp "$classes:$cp" org.junit.runner.JUnitCore com.sundervale.mall.installer.InstallTargetTest
