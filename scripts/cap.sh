#!/usr/bin/env bash
# The Capacitor CLI is a dev dependency; it reads the project's config and plugins.
set -euo pipefail
cd "$(dirname "$0")/.."
exec npx --no-install cap "$@"
