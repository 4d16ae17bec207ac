// Typings of GJS and of the GNOME libraries, generated from this machine's
// GIR files by `npm run gir-types` (scripts/gir-types.ts) into .gir-types/.
/// <reference path="../../../.gir-types/index.d.ts" />
/// <reference path="../../../.gir-types/gi.d.ts" />
/// <reference path="../../../.gir-types/system.d.ts" />
